/** The kind of a message's content: plain emoji text or one of the three media kinds. */
export class MessageType {
  static readonly emoji = new MessageType('emoji', 0);
  static readonly photo = new MessageType('photo', 1);
  static readonly voice = new MessageType('voice', 2);
  static readonly video = new MessageType('video', 3);

  static readonly values: readonly MessageType[] = [
    MessageType.emoji,
    MessageType.photo,
    MessageType.voice,
    MessageType.video,
  ];

  private constructor(
    readonly name: 'emoji' | 'photo' | 'voice' | 'video',
    readonly index: number,
  ) {}

  toString(): string {
    return `MessageType.${this.name}`;
  }
}
