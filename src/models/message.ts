import { JsonReader } from '@/models/json-reader';

export interface MessageInit {
  title?: string;
  content?: string;
  date?: string;
  type?: string;
  image?: string;
  link?: string;
}

/** One message from the service. */
export class Message {
  readonly title: string;
  readonly content: string;
  /** Shown as sent. */
  readonly date: string;
  readonly type: string;
  readonly image: string;
  readonly link: string;

  constructor(f: MessageInit) {
    this.title = f.title ?? '';
    this.content = f.content ?? '';
    this.date = f.date ?? '';
    this.type = f.type ?? 'info';
    this.image = f.image ?? '';
    this.link = f.link ?? '';
  }

  static fromJson(json: unknown): Message {
    const r = JsonReader.of(json, 'Message');
    return new Message({
      title: r.text('title'),
      content: r.text('content'),
      date: r.text('date'),
      type: r.text('type'),
      image: r.text('image'),
      link: r.text('link'),
    });
  }

  /** The picture address when it is an absolute http(s) address, else "". */
  get imageUrl(): string {
    return Message._http(this.image);
  }

  /** The link address when it is an absolute http(s) address, else "". */
  get linkUrl(): string {
    return Message._http(this.link);
  }

  /** The trimmed text when it starts with "http://" or "https://"; "" otherwise. */
  private static _http(text: string): string {
    const trimmed = text.trim();
    return trimmed.startsWith('http://') || trimmed.startsWith('https://') ? trimmed : '';
  }
}
