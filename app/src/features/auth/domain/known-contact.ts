/** A person the user already shares a collection or album with; contacts are equal by e-mail. */
export class KnownContact {
  readonly userId: string;
  /** "" when the member row holds none. */
  readonly userEmail: string;
  /** "" when the member row holds none. */
  readonly userName: string;

  constructor(init: { userId: string; userEmail: string; userName: string }) {
    this.userId = init.userId;
    this.userEmail = init.userEmail;
    this.userName = init.userName;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof KnownContact && other.userEmail === this.userEmail;
  }

  toString(): string {
    return `KnownContact(userId: ${this.userId}, userEmail: ${this.userEmail}, userName: ${this.userName})`;
  }
}
