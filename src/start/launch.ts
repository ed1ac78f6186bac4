// What the address of this start asks for beyond the app itself: the booking shortcut of the
// installed app's icon opens the booking sheet. Taken once, and the address cleaned, so a reload
// does not open the sheet again.

export type Launch = 'book' | null;

/** The globals this reaches, narrowed so tests can pass stand-ins. */
export interface LaunchEnv {
  location?: { search: string; pathname: string; hash: string };
  history?: { replaceState(data: unknown, unused: string, url: string): void };
}

export function takeLaunch(env: LaunchEnv = globalThis as unknown as LaunchEnv): Launch {
  const where = env.location;
  if (!where) return null;
  const params = new URLSearchParams(where.search);
  if (params.get('open') !== 'book') return null;
  params.delete('open');
  const rest = params.toString();
  try {
    env.history?.replaceState(null, '', `${where.pathname}${rest ? `?${rest}` : ''}${where.hash}`);
  } catch {
    // The address keeps its query; a reload would open the sheet again, nothing worse.
  }
  return 'book';
}
