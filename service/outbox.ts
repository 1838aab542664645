// E-mails the service "sends": kept in memory for tests and, for local use, printed on the
// terminal that started the service so the person there can copy the code.

export interface SentMail {
  to: string;
  type: 'signup' | 'recovery';
  code: string;
  link: string;
  sentAt: string;
}

const KEEP = 200;

export class Outbox {
  private readonly mails: SentMail[] = [];

  constructor(private readonly print: boolean) {}

  send(mail: SentMail): void {
    this.mails.push(mail);
    if (this.mails.length > KEEP) this.mails.splice(0, this.mails.length - KEEP);
    if (this.print) {
      const what = mail.type === 'signup' ? 'confirmation' : 'password-reset';
      process.stdout.write(`Kestrim account service: ${what} code for ${mail.to}: ${mail.code}\n  or paste this link: ${mail.link}\n`);
    }
  }

  /** Mails sent, oldest first; only those to `to` when given. */
  list(to?: string): SentMail[] {
    const wanted = to?.trim().toLowerCase();
    return this.mails.filter((m) => wanted === undefined || m.to === wanted).map((m) => ({ ...m }));
  }
}
