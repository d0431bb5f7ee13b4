// Placeholder until the service is built.
import type { BackendContext, Service } from '../core/context';
import { HttpError } from '../core/http';

export function createSiteService(_ctx: BackendContext): Service {
  return {
    prefix: '/site',
    async handle() {
      throw new HttpError(501, 'Not implemented');
    },
  };
}
