// Every icon of the app comes from here: line glyphs drawn at a given size in one colour.

export type { LucideIcon as Icon, LucideProps as IconProps } from 'lucide-react-native';

// Glyphs with named roles.
export { ChevronLeft, ChevronRight, MessageCircle, MessageSquare, Search, Video, X } from 'lucide-react-native';

// The five tabs.
export {
  Compass as SquareTabIcon,
  Mail as MessagesTabIcon,
  Users as GroupsTabIcon,
  Bell as NotificationsTabIcon,
  UserRound as MeTabIcon,
} from 'lucide-react-native';

// The Me tab: its menu, the edit control and sign-out; the avatar placeholder.
export {
  UserPlus as FriendsIcon,
  Ban as BlacklistIcon,
  ShieldCheck as AccountIcon,
  Pencil as EditIcon,
  LogOut as SignOutIcon,
  UserRound as AvatarPlaceholderIcon,
} from 'lucide-react-native';

// The Square, the post card, post detail and the composer.
export {
  SlidersHorizontal as TopicFilterIcon,
  SquarePen as ComposeIcon,
  ScrollText as EmptyFeedIcon,
  Ellipsis as PostMenuIcon,
  Trash2 as DeleteIcon,
  Heart as LikeIcon,
  Send as SendIcon,
  ImagePlus as AddImageIcon,
} from 'lucide-react-native';

// Chats: the input bar's controls, the voice glyph and the empty conversation list.
export {
  Smile as EmojiIcon,
  Image as ChatImageIcon,
  Mic as RecordIcon,
  Square as StopIcon,
  AudioLines as VoiceIcon,
  Pause as PauseIcon,
  MessagesSquare as EmptyConversationsIcon,
} from 'lucide-react-native';

// Groups: the group glyph, creating and managing a group, the owner badge,
// inviting, removing, dissolving and leaving.
export {
  UsersRound as GroupGlyph,
  CirclePlus as CreateGroupIcon,
  Settings as ManageGroupIcon,
  Crown as OwnerBadgeIcon,
  UserPlus as InviteIcon,
  UserMinus as RemoveMemberIcon,
  Trash2 as DissolveGroupIcon,
  LogOut as LeaveGroupIcon,
} from 'lucide-react-native';

// Notifications: the kinds without a named glyph, the default one and the mark-all control.
export {
  UserPlus as FriendNoticeIcon,
  Phone as CallNoticeIcon,
  Bell as NoticeIcon,
  CheckCheck as MarkAllReadIcon,
} from 'lucide-react-native';

// Calls: the controls of the call screen and the incoming-call screen.
export {
  Mic as MicIcon,
  MicOff as MutedIcon,
  VideoOff as CameraOffIcon,
  SwitchCamera as FlipCameraIcon,
  PhoneOff as HangUpIcon,
  Phone as AnswerIcon,
} from 'lucide-react-native';

// Profiles, friends and the blacklist.
export {
  Check,
  UserPlus as AddFriendIcon,
  UserCheck as FriendIcon,
  Phone as VoiceCallIcon,
  Link2 as RelationIcon,
  UserMinus as RemoveFriendIcon,
  ShieldBan as EmptyBlacklistIcon,
  Camera as AvatarPictureIcon,
} from 'lucide-react-native';
