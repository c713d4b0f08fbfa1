// Hindi for hotel staff: short, everyday words. The product's own terms stay the same everywhere:
// चेक-इन, चेक-आउट, सेल्फी, शिफ्ट, छुट्टी (leave), अनुरोध (request), वेतन (salary), पिन (PIN).
import type { Catalog } from './translate.js';

export const hi: Catalog = {
  'language.label': 'भाषा',
  'language.hint': 'आपकी स्क्रीन और WhatsApp संदेशों की भाषा।',
  'language.saved': 'भाषा बदल दी गई',
  'language.failed': 'भाषा नहीं बदली जा सकी',
};
