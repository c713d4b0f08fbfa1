// The deployment values the server writes into the page (<script id="vm-config">), so one build
// serves every property. Read once, lazily; outside a page (unit tests) the defaults apply.
import { DEFAULT_TIME_ZONE } from '../../common/hotel-time.js';

export interface Deployment {
  propertyName: string;
  propertyCity: string;
  propertyAddress: string;
  lat: string;
  lng: string;
  mapTileUrl: string;
  mapTileAttribution: string;
  mapSearchUrl: string;
  apkUrl: string;
  whatsappSender: string;
  whatsappAdminCopy: string;
  whatsappGatewayUrl: string;
  whatsappMetaPhoneNumberId: string;
  whatsappMetaWabaId: string;
  whatsappClickToChatUrl: string;
  whatsappGraphApiVersion: string;
  /** The public base address selfie links are made from. */
  appUrl: string;
  /** Whether outside WhatsApp services can fetch selfies at that address (public https). */
  selfieLinksPublic: boolean;
  spreadsheetUrl: string;
  appVersion: string;
  appVersionCode: number;
  timeZone: string;
}

export const DEPLOYMENT_DEFAULTS: Deployment = {
  propertyName: 'Dunmarrow Inn',
  propertyCity: '',
  propertyAddress: '',
  lat: '24.5854',
  lng: '73.6826',
  mapTileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  mapTileAttribution: '&copy; OpenStreetMap contributors',
  mapSearchUrl: 'https://www.google.com',
  apkUrl: '/vmh-attendance.apk',
  whatsappSender: '',
  whatsappAdminCopy: '',
  whatsappGatewayUrl: '',
  whatsappMetaPhoneNumberId: '',
  whatsappMetaWabaId: '',
  whatsappClickToChatUrl: 'https://wa.me',
  whatsappGraphApiVersion: '',
  appUrl: '',
  selfieLinksPublic: true,
  spreadsheetUrl: '',
  appVersion: '',
  appVersionCode: 0,
  timeZone: DEFAULT_TIME_ZONE,
};

/** Values of the right type override the defaults; anything else is ignored. */
export function parseDeployment(text: string | null | undefined): Deployment {
  // Works on a copy, so that one page's values never leak into the shared defaults.
  const out: Deployment = { ...DEPLOYMENT_DEFAULTS };
  let raw: unknown;
  try {
    // A missing element arrives as undefined and becomes empty text, which JSON.parse rejects, so
    // it ends in the defaults just like malformed JSON.
    raw = JSON.parse(text ?? '');
  } catch {
    return out;
  }
  if (!raw || typeof raw !== 'object') return out;
  const target = out as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
    // An appVersionCode of 368 is taken, the text "368" is dropped and the default 0 stays; keys
    // without a default are dropped as well.
    if (key in out && typeof value === typeof target[key]) target[key] = value;
  }
  return out;
}

const cache: { deployment: Deployment | null } = { deployment: null };

export function deployment(): Deployment {
  if (!cache.deployment) {
    const el = typeof document === 'undefined' ? null : document.getElementById('vm-config');
    cache.deployment = parseDeployment(el?.textContent);
  }
  return cache.deployment;
}
