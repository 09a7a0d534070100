import type { Services } from '../services.js';

/** Adds the integrations chosen by the settings (payment gateways …) to the services. */
export function registerIntegrations(_services: Services) {}
