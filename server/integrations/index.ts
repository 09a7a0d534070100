import type { Services } from '../services.js';
import { SandboxGateway } from './payments/sandbox.js';

/** Adds the integrations chosen by the settings (payment gateways …) to the services. */
export function registerIntegrations(services: Services) {
  if (!services.gateway && services.settings.payGateway === 'sandbox') {
    // The sandbox signs with PAY_SANDBOX_KEY when one is set (several processes that must accept each
    // other's signatures), otherwise with a random key of this process: never with a key in the code.
    const key = services.settings.paySandboxKey || undefined;
    services.gateway = new SandboxGateway(key, services.settings.paySandboxJournal);
  }
}
