import { describe, expect, it, jest } from '@jest/globals';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { ChatComposer } from '@/ui/chat/ChatComposer';

interface Harness {
  recording?: boolean;
  withVoice?: boolean;
  imageBusy?: boolean;
}

const calls = {
  sendText: jest.fn(),
  emoji: jest.fn<(emoji: string) => void>(),
  start: jest.fn(),
  stop: jest.fn(),
  pickImage: jest.fn(),
};

/** The composer with its input held as a chat holds it, and the recording flag set from outside. */
function Composer({ recording = false, withVoice = true, imageBusy = false }: Harness) {
  const [input, setInput] = useState('');
  return (
    <ChatComposer
      input={input}
      onChangeInput={setInput}
      onSendText={() => {
        calls.sendText(input);
        setInput('');
      }}
      onEmoji={calls.emoji}
      onPickImage={calls.pickImage}
      imageBusy={imageBusy}
      voice={withVoice ? { recording, onStart: calls.start, onStop: calls.stop } : undefined}
    />
  );
}

const type = (text: string) => fireEvent.changeText(screen.getByTestId('chat-input'), text);
const rightControl = () =>
  ['发送', '停止录音', '录音'].filter((name) => screen.queryByRole('button', { name }) !== null);

describe('the right-hand control', () => {
  it('records when the input is empty or white space, sends once something is typed', () => {
    render(<Composer />);
    expect(rightControl()).toEqual(['录音']);
    type('  \n ');
    expect(rightControl()).toEqual(['录音']);
    type(' 你好 ');
    expect(rightControl()).toEqual(['发送']);
    fireEvent.press(screen.getByRole('button', { name: '发送' }));
    expect(calls.sendText).toHaveBeenCalledWith(' 你好 ');
    expect(rightControl()).toEqual(['录音']);
  });

  it('sends while recording when typed into, and stops again once the input empties', () => {
    render(<Composer recording />);
    expect(rightControl()).toEqual(['停止录音']);
    type('边录边写');
    expect(rightControl()).toEqual(['发送']);
    type('');
    expect(rightControl()).toEqual(['停止录音']);
    fireEvent.press(screen.getByRole('button', { name: '停止录音' }));
    expect(calls.stop).toHaveBeenCalledTimes(1);
  });

  it('is an idle slot that does nothing in a chat without voice notes', () => {
    render(<Composer withVoice={false} />);
    expect(rightControl()).toEqual([]);
    expect(screen.getByTestId('chat-idle')).toBeTruthy();
    type('好');
    expect(rightControl()).toEqual(['发送']);
  });
});

describe('the emoji panel of the input bar', () => {
  it('stays open after an emoji, closes on sending text and on focusing the input', () => {
    render(<Composer />);
    const toggle = () => fireEvent.press(screen.getByRole('button', { name: '表情' }));
    toggle();
    fireEvent.press(screen.getByRole('button', { name: '\u{1F60A}' }));
    fireEvent.press(screen.getByRole('button', { name: '\u{1F60A}' }));
    expect(calls.emoji.mock.calls).toEqual([['\u{1F60A}'], ['\u{1F60A}']]);
    expect(screen.getByTestId('emoji-panel')).toBeTruthy();

    type('诗');
    fireEvent.press(screen.getByRole('button', { name: '发送' }));
    expect(screen.queryByTestId('emoji-panel')).toBeNull();

    toggle();
    fireEvent.press(screen.getByRole('button', { name: '古风' }));
    fireEvent(screen.getByTestId('chat-input'), 'focus');
    expect(screen.queryByTestId('emoji-panel')).toBeNull();
    toggle();
    expect(screen.getByRole('button', { name: '常用' }).props.accessibilityState.selected).toBe(true);
    toggle();
    expect(screen.queryByTestId('emoji-panel')).toBeNull();
  });
});

describe('the image control', () => {
  it('gives way to a spinner while a picture is being sent', () => {
    render(<Composer imageBusy />);
    expect(screen.getByTestId('chat-image-busy')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '发送图片' })).toBeNull();
  });
});
