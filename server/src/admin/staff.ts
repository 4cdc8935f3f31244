// Who may use the console: owners grant and revoke it, editors only edit the catalogue.
// Each change goes into the history; the last owner can be neither revoked nor made an
// editor, so the console can never be left without someone who manages it.
import type { FastifyInstance } from 'fastify';
import { CatalogueNotFound, LastOwnerError } from '../db/catalogue-store.js';
import type { StaffRole } from '../db/index.js';
import { AdminError, type StaffScope } from './scope.js';

export const STAFF_ROLES: StaffRole[] = ['owner', 'editor'];

/** The role an account's stored role gives; "staff", of versions before roles had names, is an owner. */
export function staffRoleOf(role: string | null): StaffRole | null {
  if (role === 'owner' || role === 'staff') return 'owner';
  if (role === 'editor') return 'editor';
  return null;
}

export const ownersOnly = () => new AdminError(403, 'permission-denied', 'Only an owner can manage staff.');

const emailParams = {
  type: 'object',
  required: ['email'],
  properties: { email: { type: 'string', minLength: 3, maxLength: 254, pattern: '@' } },
};
const roleBody = {
  type: 'object',
  required: ['role'],
  additionalProperties: false,
  properties: { role: { type: 'string', enum: STAFF_ROLES } },
};

export async function staffManagementRoutes(app: FastifyInstance, scope: StaffScope): Promise<void> {
  const catalogue = app.stores.catalogue;

  async function setRole(email: string, role: StaffRole | null, by: string) {
    try {
      return await catalogue.setStaffRole(email, role, by);
    } catch (err) {
      if (err instanceof CatalogueNotFound) {
        throw new AdminError(
          404,
          'not-found',
          'There is no account with this address: it must be created in the app first.',
        );
      }
      if (err instanceof LastOwnerError) {
        throw new AdminError(409, 'last-owner', 'This is the last owner: make another account an owner first.');
      }
      throw err;
    }
  }

  await app.register(async (owners) => {
    owners.addHook('preHandler', async (request) => {
      if (request.staffRole !== 'owner') throw ownersOnly();
    });

    owners.get('/staff', async () => ({ staff: await catalogue.staff() }));

    owners.put<{ Params: { email: string }; Body: { role: StaffRole } }>(
      '/staff/:email',
      { schema: { params: emailParams, body: roleBody } },
      async (request) => {
        const changed = await setRole(request.params.email, request.body.role, scope.by(request));
        return { email: changed.email, role: changed.after };
      },
    );

    owners.delete<{ Params: { email: string } }>(
      '/staff/:email',
      { schema: { params: emailParams } },
      async (request, reply) => {
        await setRole(request.params.email, null, scope.by(request));
        return reply.code(204).send();
      },
    );
  });
}
