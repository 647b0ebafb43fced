// A sign-in code sent to the account's own number, on a screen that shows the number masked: the
// number typed must be that one; a countdown then holds the button for a minute.
import { api } from '@/net/api';
import { toast } from '@/shop/feedback';

export const PHONE_LENGTH = 11;
const COUNTDOWN_SECONDS = 60;

/** Whether `typed` is the number the backend shows masked as "138****1234". */
export function matchesMasked(typed: string, masked: string): boolean {
  const parts = /^(\d{3})\*{4}(\d{4})$/.exec(masked);
  return parts !== null && typed.length === PHONE_LENGTH && typed.startsWith(parts[1]) && typed.endsWith(parts[2]);
}

export class OwnNumberCode {
  /** True from the request until the countdown ends: the button is held. */
  requesting = false;
  private secondsLeft = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  /** `refresh` applies a change and redraws the screen (its setState, a no-op once it has gone). */
  constructor(private readonly refresh: (change: () => void) => void) {}

  get label(): string {
    if (!this.requesting) return '获取验证码';
    return this.secondsLeft < 1 ? '正在获取…' : `${this.secondsLeft}秒重新发送`;
  }

  async send(typed: string, masked: string): Promise<void> {
    const mobile = typed.trim();
    if (!matchesMasked(mobile, masked)) {
      toast('请输入当前账号的手机号');
      return;
    }
    this.stop();
    this.refresh(() => {
      this.requesting = true;
      this.secondsLeft = 0;
    });
    const reply = await api.sendLoginCode({ mobile });
    if (!reply.ok) {
      toast(reply.message);
      this.refresh(() => (this.requesting = false));
      return;
    }
    toast('验证码发送成功');
    this.refresh(() => (this.secondsLeft = COUNTDOWN_SECONDS));
    this.timer = setInterval(() => {
      this.refresh(() => {
        this.secondsLeft -= 1;
        if (this.secondsLeft <= 0) this.requesting = false;
      });
      if (this.secondsLeft <= 0) this.stop();
    }, 1000);
  }

  /** Ends the countdown; the screen calls it when it closes. */
  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
