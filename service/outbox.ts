// E-mail of the stand-in service never leaves the machine: each message is one JSON file in the
// outbox folder, where developers (on the simulator page) and tests read it.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { isJsonObject, readInt, readString } from '../src/core/json/json';

export interface OutboxEmail {
  to: string;
  subject: string;
  text: string;
  sentAt: number;
}

export function outboxDir(dataDir: string): string {
  return path.join(dataDir, 'outbox');
}

export async function sendEmail(
  dataDir: string,
  email: Omit<OutboxEmail, 'sentAt'>,
  now: number,
): Promise<void> {
  const dir = outboxDir(dataDir);
  await fs.promises.mkdir(dir, { recursive: true });
  const name = `${String(now).padStart(14, '0')}-${randomBytes(6).toString('hex')}.json`;
  const body: OutboxEmail = { to: email.to, subject: email.subject, text: email.text, sentAt: now };
  // Written under a temporary name and renamed, so a reader never sees half a file.
  const temporary = path.join(dir, `.${name}.tmp`);
  await fs.promises.writeFile(temporary, JSON.stringify(body, null, 2), { mode: 0o600 });
  await fs.promises.rename(temporary, path.join(dir, name));
}

/** Every e-mail in the outbox, oldest first; files that are not e-mails are skipped. */
export function readOutbox(dataDir: string): OutboxEmail[] {
  const dir = outboxDir(dataDir);
  let names: string[];
  try {
    names = fs.readdirSync(dir).filter((n) => n.endsWith('.json') && !n.startsWith('.'));
  } catch {
    return [];
  }
  const emails: OutboxEmail[] = [];
  for (const name of names.sort()) {
    try {
      const value: unknown = JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8'));
      if (!isJsonObject(value)) continue;
      emails.push({
        to: readString(value, 'to'),
        subject: readString(value, 'subject'),
        text: readString(value, 'text'),
        sentAt: readInt(value, 'sentAt'),
      });
    } catch {
      continue;
    }
  }
  return emails.sort((a, b) => a.sentAt - b.sentAt);
}

const CODE_PATTERN = /\b(\d{6})\b/;

/** The code of the newest verification e-mail sent to the address, or null. */
export function latestVerificationCode(dataDir: string, email: string): string | null {
  const address = email.trim().toLowerCase();
  const mails = readOutbox(dataDir).filter((m) => m.to === address);
  for (let i = mails.length - 1; i >= 0; i -= 1) {
    const match = CODE_PATTERN.exec(mails[i]?.text ?? '');
    if (match?.[1]) return match[1];
  }
  return null;
}

/** The subject of an invitation to share a family (family_routes.ts). */
export const INVITATION_SUBJECT = 'You are invited to share a family on Kitu';

/** The code of the newest family invitation mailed to the address, or null. */
export function latestInvitationCode(dataDir: string, email: string): string | null {
  const address = email.trim().toLowerCase();
  const mail = readOutbox(dataDir)
    .filter((m) => m.to === address && m.subject === INVITATION_SUBJECT)
    .pop();
  return CODE_PATTERN.exec(mail?.text ?? '')?.[1] ?? null;
}
