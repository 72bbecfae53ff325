// The local stack's mail: stored in auth.outbox instead of being sent; listed newest first.
import type { Pool } from 'pg';

export interface Mail {
  to: string;
  subject: string;
  type: string;
  link: string;
  created_at: string;
}

type Queryable = Pick<Pool, 'query'>;

export async function storeMail(db: Queryable, mail: Omit<Mail, 'created_at'> & { body: string }) {
  await db.query('insert into auth.outbox (to_email, subject, type, link, body) values ($1, $2, $3, $4, $5)',
    [mail.to, mail.subject, mail.type, mail.link, mail.body]);
}

export async function listMail(db: Queryable, limit = 200): Promise<Mail[]> {
  const { rows } = await db.query(
    `select to_email as "to", subject, type, link, to_char(created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as created_at
       from auth.outbox order by id desc limit $1`, [limit]);
  return rows as Mail[];
}

const escape = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function outboxPage(mails: Mail[]): string {
  const rows = mails.map((m) => `<tr><td>${escape(m.created_at)}</td><td>${escape(m.to)}</td><td>${escape(m.subject)}</td>` +
    `<td>${escape(m.type)}</td><td><a href="${escape(m.link)}">${escape(m.link)}</a></td></tr>`).join('\n');
  return `<!doctype html><html><head><meta charset="utf-8"><title>Outbox</title>
<style>body{font-family:system-ui,sans-serif;margin:2rem}table{border-collapse:collapse}td,th{border:1px solid #ccc;padding:.3rem .6rem;text-align:left;vertical-align:top}td:last-child{word-break:break-all}</style>
</head><body><h1>Outbox of the local stack</h1><p>${mails.length ? 'Newest first.' : 'No mail yet.'}</p>
<table><tr><th>sent (UTC)</th><th>to</th><th>subject</th><th>type</th><th>link</th></tr>
${rows}
</table></body></html>`;
}
