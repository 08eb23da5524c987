/*
 * Answers three POST routes of the member directory: one page of the list, one coworker's profile
 * and one company's profile. Each reads its input from the request body and hands it to a data
 * query. Both profile routes share the same id check, and they refuse an unusable id with a
 * different message from an id that finds no profile.
 */
import type { FastifyPluginAsync } from 'fastify';
import { companyProfile, coworkerProfile, directoryPage } from '../data/community.js';
import { Refusal } from '../http/envelope.js';
import { bodyFields, pageOf } from '../http/listRequests.js';
import type { RouteContext } from './context.js';
import { idOf } from '../http/validation.js';

export const INVALID_PROFILE_ID = "L'identifiant du profil doit être un nombre entier.";
export const UNKNOWN_COWORKER = "Ce membre n'est pas dans l'annuaire.";
export const UNKNOWN_COMPANY = "Cette entreprise n'est pas dans l'annuaire.";

/**
 * Turns the null that idOf gives for an unusable id into a refusal, so the profile queries are
 * only reached with a number.
 */
function profileId(value: unknown): number {
  const id = idOf(value);
  if (id === null) throw new Refusal(INVALID_PROFILE_ID);
  return id;
}

export function communityRoutes({ engine }: RouteContext): FastifyPluginAsync {
  return async (api) => {
    api.post('/community', async (request) => {
      const fields = bodyFields(request.body);
      return directoryPage(engine, pageOf(fields['page']));
    });

    // A hidden or deactivated member gets the same answer as one who does not exist.
    api.post('/community/singlecoworker', async (request) => {
      const profile = await coworkerProfile(engine, profileId(bodyFields(request.body)['id']));
      if (!profile) throw new Refusal(UNKNOWN_COWORKER);
      return profile;
    });

    api.post('/community/singlecompany', async (request) => {
      const profile = await companyProfile(engine, profileId(bodyFields(request.body)['id']));
      if (!profile) throw new Refusal(UNKNOWN_COMPANY);
      return profile;
    });
  };
}
