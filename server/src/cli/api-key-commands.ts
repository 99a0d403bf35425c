import type { Actor } from '../audit/actor.ts';
import type { ApiKey } from '../integrations/api-key-repository.ts';
import { type ApiKeyService, isInForce } from '../integrations/api-key-service.ts';
import { type LocalDate, nextDay } from '../time/calendar.ts';
import type { LocalTime } from '../time/local-time.ts';

export interface ApiKeyDeps {
  apiKeys: ApiKeyService;
  localTime: LocalTime;
  actor: Actor;
  now: Date;
}

/** The lines that show the new key, which is never shown again. */
export async function addApiKey(
  { apiKeys, localTime, actor, now }: ApiKeyDeps,
  input: { name: string; scopes: string[]; expires: LocalDate | null },
): Promise<string> {
  const expiresAt = input.expires === null ? null : localTime.startOfDay(nextDay(input.expires));
  const { key, apiKey } = await apiKeys.add(
    { name: input.name, scopes: input.scopes, expiresAt },
    actor,
    now,
  );
  return [
    `Added API key "${apiKey.name}" with the scopes ${apiKey.scopes.join(', ')}${expiresAt === null ? '' : `, working until ${localTime.formatMinute(expiresAt)}`}.`,
    'The key, shown only now; send it as "Authorization: Bearer KEY" to /api/v1:',
    key,
  ].join('\n');
}

export async function revokeApiKey(
  { apiKeys, actor, now }: ApiKeyDeps,
  name: string,
): Promise<string> {
  const apiKey = await apiKeys.findByName(name);
  return (await apiKeys.revoke(apiKey, actor, now))
    ? `Revoked API key "${apiKey.name}"; it is refused from now on.`
    : `API key "${apiKey.name}" was revoked already; nothing was changed.`;
}

/** One key a line: name, state, scopes, last use. */
export function formatApiKeyList(keys: readonly ApiKey[], localTime: LocalTime, now: Date): string {
  if (keys.length === 0) {
    return 'No API keys yet.';
  }
  return keys
    .map((key) => {
      const state =
        key.revokedAt !== null
          ? `revoked ${localTime.formatMinute(key.revokedAt)}`
          : !isInForce(key, now)
            ? 'expired'
            : key.expiresAt === null
              ? 'in force'
              : `in force until ${localTime.formatMinute(key.expiresAt)}`;
      const used =
        key.lastUsedAt === null
          ? 'never used'
          : `last used ${localTime.formatMinute(key.lastUsedAt)}`;
      return `${key.id}  ${key.name}  ${state}  ${key.scopes.join(',')}  ${used}`;
    })
    .join('\n');
}
