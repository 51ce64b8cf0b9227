// The service's explanations of a failed session, in Spanish as it stores them. The program recognises
// them by exact equality and shows them in the interface's language, so they are the catalog's own.
import { es } from '../../src/i18n/catalogs/es';

export const SERVER_MESSAGES = es.serverMessages;
