/** Where the auth service's e-mails land on this machine. */
export interface MailMessage {
  id: number;
  to: string;
  subject: string;
  text: string;
  html: string;
  /** ISO-8601 time the message was sent. */
  sentAt: string;
}

export interface Mailbox {
  send(message: Omit<MailMessage, 'id' | 'sentAt'>): MailMessage;
  /** Messages to one address (case-insensitive), oldest first; all messages without one. */
  list(to?: string): MailMessage[];
  clear(): void;
}

export function createMailbox(): Mailbox {
  const messages: MailMessage[] = [];
  let next = 1;
  return {
    send(message) {
      const stored = { ...message, id: next++, sentAt: new Date().toISOString() };
      messages.push(stored);
      return stored;
    },
    list(to) {
      if (!to) return [...messages];
      const wanted = to.trim().toLowerCase();
      return messages.filter((m) => m.to.toLowerCase() === wanted);
    },
    clear() {
      messages.length = 0;
    },
  };
}
