/*
 * Both routes act on the session found on the request, which carries the member's id, the token
 * hash and the device identifiers held so far. Those old identifiers decide what is unlinked, so
 * they are used before the session row is updated or closed.
 */
import type { FastifyPluginAsync } from 'fastify';
import { closeSession, updateSessionDevice } from '../data/memberSessions.js';
import { sessionOf } from '../http/memberSession.js';
import { body, schema } from '../http/validation.js';
import { linkDevice, reportedDevice, sameDevice, unlinkDevice } from '../services/sessionDevices.js';
import type { RouteContext } from './context.js';

/** Sign-out, and the device's push identifiers and notifications choice, for the session in use. */
export function sessionRoutes({ engine, now }: RouteContext): FastifyPluginAsync {
  return async (api) => {
    api.post('/logout', async (request) => {
      const session = sessionOf(request);
      // The device gets nothing more for the member who left it.
      await engine.transaction(async (tx) => {
        // Both statements go through `tx`, so they take effect together: if closing the session
        // fails, the device stays linked too.
        await unlinkDevice(tx, session.memberId, session);
        await closeSession(tx, session.tokenHash);
      });
      return { result: 'success' };
    });

    api.post(
      '/push/register',
      {
        schema: {
          body: body(
            {
              push_user_id: schema.nullableText(100),
              push_token: schema.nullableText(200),
              push_platform: schema.nullableText(20),
              enabled: { type: 'boolean' },
            },
            ['enabled'],
          ),
        },
      },
      async (request) => {
        const session = sessionOf(request);
        const fields = request.body as {
          push_user_id?: string | null;
          push_token?: string | null;
          push_platform?: string | null;
          enabled: boolean;
        };
        const device = reportedDevice({
          push_id: fields.push_user_id,
          push_token: fields.push_token,
          push_platform: fields.push_platform,
        });
        // The identifiers the device held before stop receiving once they changed or were turned off.
        if (!fields.enabled || !sameDevice(device, session))
          await unlinkDevice(engine, session.memberId, session);
        // The reported identifiers are stored even when notifications are off.
        await updateSessionDevice(engine, session.tokenHash, { ...device, notifications: fields.enabled });
        // Comes after the unlinking, which would otherwise undo it when identifiers overlap. An
        // unchanged device with `enabled` true skips the unlinking and is simply linked again;
        // with `enabled` false it is unlinked and stays so.
        if (fields.enabled) await linkDevice(engine, session.memberId, device, now());
        return { result: 'success' };
      },
    );
  };
}
