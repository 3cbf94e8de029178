// Every icon of the app comes from here: line glyphs drawn at a given size in one colour. Each is
// imported from its own module, so the bundle carries only these and not the whole icon set.

export type { LucideIcon as Icon, LucideProps as IconProps } from 'lucide-react-native';

// Glyphs with named roles.
export { default as ChevronLeft } from 'lucide-react-native/icons/chevron-left';
export { default as ChevronRight } from 'lucide-react-native/icons/chevron-right';
export { default as MessageCircle } from 'lucide-react-native/icons/message-circle';
export { default as MessageSquare } from 'lucide-react-native/icons/message-square';
export { default as Search } from 'lucide-react-native/icons/search';
export { default as Video } from 'lucide-react-native/icons/video';
export { default as X } from 'lucide-react-native/icons/x';

// The five tabs.
export { default as SquareTabIcon } from 'lucide-react-native/icons/compass';
export { default as MessagesTabIcon } from 'lucide-react-native/icons/mail';
export { default as GroupsTabIcon } from 'lucide-react-native/icons/users';
export { default as NotificationsTabIcon } from 'lucide-react-native/icons/bell';
export { default as PushIcon } from 'lucide-react-native/icons/bell-ring';
export { default as MeTabIcon } from 'lucide-react-native/icons/user-round';

// The Me tab: its menu, the edit control and sign-out; the avatar placeholder.
export { default as FriendsIcon } from 'lucide-react-native/icons/user-plus';
export { default as BlacklistIcon } from 'lucide-react-native/icons/ban';
export { default as AccountIcon } from 'lucide-react-native/icons/shield-check';
export { default as EditIcon } from 'lucide-react-native/icons/pencil';
export { default as SignOutIcon } from 'lucide-react-native/icons/log-out';
export { default as AvatarPlaceholderIcon } from 'lucide-react-native/icons/user-round';

// The Square, the post card, post detail and the composer.
export { default as TopicFilterIcon } from 'lucide-react-native/icons/sliders-horizontal';
export { default as ComposeIcon } from 'lucide-react-native/icons/square-pen';
export { default as EmptyFeedIcon } from 'lucide-react-native/icons/scroll-text';
export { default as PostMenuIcon } from 'lucide-react-native/icons/ellipsis';
export { default as DeleteIcon } from 'lucide-react-native/icons/trash-2';
export { default as LikeIcon } from 'lucide-react-native/icons/heart';
export { default as SendIcon } from 'lucide-react-native/icons/send';
export { default as AddImageIcon } from 'lucide-react-native/icons/image-plus';

// Chats: the input bar's controls, the voice glyph, the way down to new messages and the empty
// conversation list.
export { default as EmojiIcon } from 'lucide-react-native/icons/smile';
export { default as ChatImageIcon } from 'lucide-react-native/icons/image';
export { default as RecordIcon } from 'lucide-react-native/icons/mic';
export { default as StopIcon } from 'lucide-react-native/icons/square';
export { default as VoiceIcon } from 'lucide-react-native/icons/audio-lines';
export { default as PauseIcon } from 'lucide-react-native/icons/pause';
export { default as NewMessagesIcon } from 'lucide-react-native/icons/chevrons-down';
export { default as SavePictureIcon } from 'lucide-react-native/icons/download';
export { default as EmptyConversationsIcon } from 'lucide-react-native/icons/messages-square';

// Groups: the group glyph, creating and managing a group, the owner badge,
// inviting, removing, dissolving and leaving.
export { default as GroupGlyph } from 'lucide-react-native/icons/users-round';
export { default as CreateGroupIcon } from 'lucide-react-native/icons/circle-plus';
export { default as ManageGroupIcon } from 'lucide-react-native/icons/settings';
export { default as OwnerBadgeIcon } from 'lucide-react-native/icons/crown';
export { default as InviteIcon } from 'lucide-react-native/icons/user-plus';
export { default as RemoveMemberIcon } from 'lucide-react-native/icons/user-minus';
export { default as DissolveGroupIcon } from 'lucide-react-native/icons/trash-2';
export { default as LeaveGroupIcon } from 'lucide-react-native/icons/log-out';

// Notifications: the kinds without a named glyph, the default one and the mark-all control.
export { default as FriendNoticeIcon } from 'lucide-react-native/icons/user-plus';
export { default as CallNoticeIcon } from 'lucide-react-native/icons/phone';
export { default as NoticeIcon } from 'lucide-react-native/icons/bell';
export { default as MarkAllReadIcon } from 'lucide-react-native/icons/check-check';

// Calls: the controls of the call screen and the incoming-call screen.
export { default as MicIcon } from 'lucide-react-native/icons/mic';
export { default as MutedIcon } from 'lucide-react-native/icons/mic-off';
export { default as CameraOffIcon } from 'lucide-react-native/icons/video-off';
export { default as FlipCameraIcon } from 'lucide-react-native/icons/switch-camera';
export { default as HangUpIcon } from 'lucide-react-native/icons/phone-off';
export { default as AnswerIcon } from 'lucide-react-native/icons/phone';

// Profiles, friends and the blacklist.
export { default as Check } from 'lucide-react-native/icons/check';
export { default as AddFriendIcon } from 'lucide-react-native/icons/user-plus';
export { default as FriendIcon } from 'lucide-react-native/icons/user-check';
export { default as VoiceCallIcon } from 'lucide-react-native/icons/phone';
export { default as RelationIcon } from 'lucide-react-native/icons/link-2';
export { default as RemoveFriendIcon } from 'lucide-react-native/icons/user-minus';
export { default as EmptyBlacklistIcon } from 'lucide-react-native/icons/shield-ban';
export { default as AvatarPictureIcon } from 'lucide-react-native/icons/camera';

// An address that leads nowhere.
export { default as NotFoundIcon } from 'lucide-react-native/icons/signpost';

// Reporting content and users.
export { default as ReportIcon } from 'lucide-react-native/icons/flag';
