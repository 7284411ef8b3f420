/*
 * Checks how Message classifies its content and that the content builders produce strings its
 * getters can take apart. The table tests build a message, collect its media getters in one object
 * and compare that with a baseline of empty answers, so a row states only what its content should
 * yield and an unexpected extra answer fails it. The builder tests go the other way, from parts to
 * string and back.
 */
import { Message } from './message';
import { photoContent, videoContent, voiceContent } from './message_content';
import { MessageType } from './message_type';

/**
 * extra is spread last, so it can replace any default, contentDecrypted included. Null content is
 * passed on as null, which lets a row test the fallback to contentEncrypted.
 */
function message(contentDecrypted: string | null, extra: Partial<Message> = {}): Message {
  return new Message({
    messageId: 'm',
    fromChildId: 'a',
    toChildId: 'b',
    contentDecrypted,
    timestamp: 1,
    ...extra,
  });
}

/**
 * Reads the getters into a plain object that toEqual can compare by value, so a stray voiceUrl on
 * a photo would show up.
 */
function parts(m: Message) {
  return {
    type: m.type,
    photoUrl: m.photoUrl,
    voiceUrl: m.voiceUrl,
    voiceDurationMs: m.voiceDurationMs,
    videoUrl: m.videoUrl,
    videoThumbnailUrl: m.videoThumbnailUrl,
    isVoice: m.isVoice,
    isVideo: m.isVideo,
  };
}

/**
 * type is not part of this baseline, so each row must name it: parts returns a type for every
 * message, and a row without one would fail.
 */
const none = {
  photoUrl: null,
  voiceUrl: null,
  voiceDurationMs: null,
  videoUrl: null,
  videoThumbnailUrl: null,
  isVoice: false,
  isVideo: false,
};

describe('content classification', () => {
  // Each row is a title, a message and the fields that differ from none. Rows where a prefix meets
  // a mediaUrl, or where decrypted content is null or empty, pin the order in which Message
  // consults its fields.
  it.each<[string, Message, Partial<ReturnType<typeof parts>>]>([
    ['emoji text', message('😀🐶'), { type: MessageType.emoji }],
    ['empty content', message(null), { type: MessageType.emoji }],
    [
      'photo',
      message('PHOTO:https://h:8443/p.jpg'),
      { type: MessageType.photo, photoUrl: 'https://h:8443/p.jpg' },
    ],
    ['"PHOTO:" alone', message('PHOTO:'), { type: MessageType.photo, photoUrl: '' }],
    [
      'voice with a port in its URL',
      message('VOICE:http://h:3000/v.m4a:4200'),
      { type: MessageType.voice, voiceUrl: 'http://h:3000/v.m4a', voiceDurationMs: 4200, isVoice: true },
    ],
    [
      'voice without a length: the scheme colon is the last one',
      message('VOICE:https://h/v.m4a'),
      { type: MessageType.voice, voiceUrl: 'https', voiceDurationMs: null, isVoice: true },
    ],
    [
      'voice with letters for a length',
      message('VOICE:https://h/v.m4a:abc'),
      { type: MessageType.voice, voiceUrl: 'https://h/v.m4a', voiceDurationMs: null, isVoice: true },
    ],
    [
      'voice with a signed length',
      message('VOICE:https://h/v.m4a:-100'),
      { type: MessageType.voice, voiceUrl: 'https://h/v.m4a', voiceDurationMs: null, isVoice: true },
    ],
    [
      'voice payload without any colon',
      message('VOICE:v.m4a'),
      { type: MessageType.voice, voiceUrl: 'v.m4a', isVoice: true },
    ],
    [
      'video with an empty thumbnail',
      message('VIDEO:https://h:8080/v.mp4::'),
      { type: MessageType.video, videoUrl: 'https://h:8080/v.mp4', isVideo: true },
    ],
    [
      'video without a separator',
      message('VIDEO:https://h/v.mp4'),
      { type: MessageType.video, videoUrl: 'https://h/v.mp4', isVideo: true },
    ],
    [
      'video with "::" twice: cut at the first',
      message('VIDEO:https://h/a::https://h/t.jpg::x'),
      {
        type: MessageType.video,
        videoUrl: 'https://h/a',
        videoThumbnailUrl: 'https://h/t.jpg::x',
        isVideo: true,
      },
    ],
    ['lower-case prefix is text', message('photo:https://h/p.jpg'), { type: MessageType.emoji }],
    ['prefix not at the start is text', message(' VOICE:https://h/v:1'), { type: MessageType.emoji }],
    [
      'lower-case prefix with mediaUrl is a photo of mediaUrl',
      message('video:x', { mediaUrl: 'https://h/m.jpg' }),
      { type: MessageType.photo, photoUrl: 'https://h/m.jpg' },
    ],
    [
      'emoji with mediaUrl is a photo of mediaUrl',
      message('😀', { mediaUrl: 'https://h/m.jpg' }),
      { type: MessageType.photo, photoUrl: 'https://h/m.jpg' },
    ],
    ['emoji with empty mediaUrl stays text', message('😀', { mediaUrl: '' }), { type: MessageType.emoji }],
    [
      'a media prefix wins over mediaUrl',
      message('VOICE:https://h/v:900', { mediaUrl: 'https://h/m.jpg' }),
      { type: MessageType.voice, voiceUrl: 'https://h/v', voiceDurationMs: 900, isVoice: true },
    ],
    [
      'encrypted content is the fallback for null decrypted content',
      message(null, { contentEncrypted: 'VOICE:https://h/v.m4a:1000' }),
      { type: MessageType.voice, voiceUrl: 'https://h/v.m4a', voiceDurationMs: 1000, isVoice: true },
    ],
    [
      'empty decrypted content does not fall back',
      message('', { contentEncrypted: 'PHOTO:https://h/p.jpg' }),
      { type: MessageType.emoji },
    ],
  ])('%s', (_name, m, expected) => {
    expect(parts(m)).toEqual({ ...none, ...expected });
  });
});

describe('content builders', () => {
  it('build strings the readers take apart again', () => {
    // The port puts a second colon in the URL, so reading it back whole proves that the length is
    // cut off at the last colon.
    const url = 'https://media.example:8443/u/1.m4a';
    expect(voiceContent(url, 4200)).toBe(`VOICE:${url}:4200`);
    expect(parts(message(voiceContent(url, 4200)))).toMatchObject({ voiceUrl: url, voiceDurationMs: 4200 });
    expect(videoContent('https://h:1/v.mp4')).toBe('VIDEO:https://h:1/v.mp4::');
    expect(message(videoContent('https://h:1/v.mp4')).videoUrl).toBe('https://h:1/v.mp4');
    expect(photoContent('https://h/p.jpg')).toBe('PHOTO:https://h/p.jpg');
  });

  it('refuse a voice length that readers could not read back', () => {
    // The call sits in an arrow function so that expect can catch the error. Written into a
    // content string, 1.5 and -100 would fail the digits-only test on reading and come back as a
    // null length.
    expect(() => voiceContent('https://h/v', 1.5)).toThrow(RangeError);
    expect(() => voiceContent('https://h/v', -100)).toThrow(RangeError);
  });

  it('MessageType has its four values in order with their text form', () => {
    // Comparing the whole array pins both order and number, so adding or moving a type fails here.
    expect(MessageType.values.map(String)).toEqual([
      'MessageType.emoji',
      'MessageType.photo',
      'MessageType.voice',
      'MessageType.video',
    ]);
  });
});
