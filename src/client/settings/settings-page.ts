// The Settings page: the hotel and geofence, attendance rules, e-mail, spreadsheet and WhatsApp
// cards. The first three edit the state document; the last two also talk to their own endpoints.
import '../styles/settings.css';
import { html } from 'lit-html';
import type { PageModule } from '../shell/page-module.js';
import { bindHolidays, holidaysCard } from './holidays-card.js';
import {
  bindEmailSettings,
  bindLocationSettings,
  emailSettingsCard,
  locationSettingsCard,
} from './location-settings.js';
import { bindRules, bindSwitches, rulesCard } from './rules-card.js';
import { bindSheets, sheetsCard } from './sheets-card.js';
import { bindWhatsapp, whatsappCard } from './whatsapp-card.js';

export function settingsPage() {
  return html`<div class="gs-settings-grid">
    ${locationSettingsCard()} ${rulesCard()} ${holidaysCard()} ${emailSettingsCard()} ${sheetsCard()} ${whatsappCard()}
  </div>`;
}

export const settingsPageModule: PageModule = {
  render: settingsPage,
  bind(root) {
    bindLocationSettings(root);
    bindRules(root);
    bindHolidays(root as HTMLElement);
    bindEmailSettings(root);
    bindSheets(root);
    bindWhatsapp(root);
    bindSwitches(root);
  },
};
