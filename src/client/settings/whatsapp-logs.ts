// The WhatsApp log viewer: the newest queue rows with their outcome, and a click-to-chat link for
// sending any of them by hand. Every value is text; addresses become links only when they are
// ordinary web addresses.
import { html } from 'lit-html';
import type { WhatsappOverview } from '../../common/api/whatsapp.js';
import { request } from '../shell/api.js';
import { deployment } from '../shell/deployment.js';
import { modalShell, toastError } from '../shell/ui.js';
import { clickToChat, eventLabel, logStatus } from './whatsapp-rules.js';

/**
 * Settings and log columns stay unknown here, so each value has to pass through text or one of the
 * imported rules before it is shown.
 */
type Row = Record<string, unknown>;
/**
 * Only undefined and null become blank; 0 and false still print as "0" and "false".
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const webAddress = (v: unknown): string | null => {
  const s = text(v);
  return /^https?:\/\//i.test(s) || /^\/?uploads\//.test(s) ? s : null;
};

export async function openWhatsappLogs(): Promise<void> {
  const res = await request<Partial<WhatsappOverview>>('whatsapp');
  // This branch is only for requests that got no answer. A refusal with a status goes on to the
  // next check, because its data is still an object.
  if (!res.ok && res.network) {
    toastError('Could not fetch logs');
    return;
  }
  const body = res.data;
  // request hands back {} when the answer holds no JSON object, so an error page ends here as
  // well.
  if (body.ok !== true) {
    toastError('Failed to load logs');
    return;
  }
  const d = deployment();
  const s = (body.settings ?? {}) as Row;
  // A missing or malformed list counts as empty and leads to the "No WhatsApp notifications" line.
  const logs = Array.isArray(body.logs) ? (body.logs as Row[]) : [];
  // Stored numbers win over the deployment's, which step in when a setting is missing or blank. A
  // pending count that is missing or not numeric reads as 0.
  const line = `Sender: +91 ${text(s.sender_phone) || d.whatsappSender} · Admin Copy: +91 ${
    text(s.admin_copy_phone) || d.whatsappAdminCopy
  } · ${Number(body.pending_count) || 0} pending in queue`;
  // Rows appear in the order the answer lists them; nothing is sorted here.
  const table = logs.length
    ? html`<div class="gs-wa-logs">
        <table class="table">
          <thead>
            <tr>
              <th>Event</th>
              <th>Recipient</th>
              <th>Sender</th>
              <th>Scheduled</th>
              <th>Selfie</th>
              <th>Status</th>
              <th>Action</th>
            </tr>
          </thead>
          <tbody>
            ${logs.map((r) => {
              const selfie = webAddress(r.media_url);
              const status = logStatus(r);
              return html`<tr data-log=${text(r.id)}>
                <td>${eventLabel(r.event_type, r.template_fields)}</td>
                <td>${text(r.user_name) || 'Staff'} (${text(r.recipient_phone)})</td>
                <td>+91 ${text(r.sender_phone)}</td>
                <td>${text(r.scheduled_at)}</td>
                <td>
                  ${selfie ? html`<a href=${selfie} target="_blank" rel="noopener noreferrer">View Selfie</a>` : '—'}
                </td>
                <td>
                  <span class="gs-badge" data-tone=${status.tone}>${status.label}</span>
                  ${status.detail ? html`<small class="gs-note gs-wa-log-error">${status.detail}</small>` : ''}
                </td>
                <td>
                  <a
                    href=${clickToChat(d.whatsappClickToChatUrl, r.recipient_phone, r.message_text)}
                    target="_blank"
                    rel="noopener noreferrer"
                    >Open WA</a
                  >
                </td>
              </tr>`;
            })}
          </tbody>
        </table>
      </div>`
    : html`<p class="st-line">No WhatsApp notifications logged yet.</p>`;
  modalShell('WhatsApp Notification Logs', line, table, 'gs-wa-logs-dialog');
}
