// Placeholder until the service is built.
import type { BackendContext, Service } from '../core/context';
import { HttpError } from '../core/http';

export function createRestService(_ctx: BackendContext): Service {
  return {
    prefix: '/rest/v1',
    async handle() {
      throw new HttpError(501, 'Not implemented');
    },
  };
}
