// The SMS sender, chosen by the setting SMS_SENDER: "outbox" (default) appends each message as one JSON line
// to DATA_DIR/sms-outbox.jsonl (owner-only), "console" prints it, "http" posts it to SMS_GATEWAY_URL.
// Message texts may hold codes: nothing here logs them anywhere else.
import { appendFileSync, chmodSync, existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { now } from '../clock';

export interface SmsMessage {
  to: string;
  text: string;
}

export interface SmsSender {
  readonly kind: 'outbox' | 'console' | 'http';
  send(message: SmsMessage): Promise<void>;
}

export const OUTBOX_FILE = 'sms-outbox.jsonl';

export function outboxPath(dataDir: string): string {
  return join(dataDir, OUTBOX_FILE);
}

export function outboxSender(dataDir: string): SmsSender {
  const file = outboxPath(dataDir);
  return {
    kind: 'outbox',
    async send(message) {
      mkdirSync(dataDir, { recursive: true });
      const line = JSON.stringify({ at: now().toISOString(), to: message.to, text: message.text }) + '\n';
      appendFileSync(file, line, { mode: 0o600 });
      // A file made earlier by hand may carry wider permissions.
      if (statSync(file).mode & 0o077) chmodSync(file, 0o600);
    },
  };
}

export function consoleSender(print: (line: string) => void = console.log): SmsSender {
  return {
    kind: 'console',
    async send(message) {
      print(`SMS to ${message.to}: ${message.text}`);
    },
  };
}

export function httpSender(url: string, fetchImpl: typeof fetch = fetch): SmsSender {
  return {
    kind: 'http',
    async send(message) {
      const res = await fetchImpl(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ to: message.to, text: message.text }),
        signal: AbortSignal.timeout(10_000),
      });
      // The gateway's answer may echo the text: only its status is kept.
      if (!res.ok) throw new Error(`the SMS gateway answered ${res.status}`);
    },
  };
}

/** The sender that the settings name. */
export function senderFromSettings(env: NodeJS.ProcessEnv, dataDir: string): SmsSender {
  const kind = env.SMS_SENDER ?? 'outbox';
  switch (kind) {
    case 'outbox':
      return outboxSender(dataDir);
    case 'console':
      return consoleSender();
    case 'http': {
      const url = env.SMS_GATEWAY_URL;
      if (!url || !/^https?:\/\//.test(url))
        throw new Error('SMS_SENDER=http needs SMS_GATEWAY_URL (an http or https address)');
      return httpSender(url);
    }
    default:
      throw new Error(`SMS_SENDER must be outbox, console or http, not "${kind}"`);
  }
}

/** The outbox's messages, oldest first (test mode only serves it). */
export function readOutbox(dataDir: string): (SmsMessage & { at: string })[] {
  const file = outboxPath(dataDir);
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((l) => l.trim() !== '')
    .map((l) => JSON.parse(l) as SmsMessage & { at: string });
}
