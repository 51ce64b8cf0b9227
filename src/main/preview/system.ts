// The system's languages and region as the preview learns them: from the environment's locale
// settings (LANGUAGE, LC_ALL, LC_MESSAGES, LANG), or from explicit values.

/** "en_US.UTF-8" -> "en-US"; null for the C and POSIX locales and for anything unparseable. */
export function localeToCode(locale: string): string | null {
  const bare = locale.split(/[.@]/)[0]?.trim() ?? '';
  if (!bare || bare === 'C' || bare === 'POSIX') return null;
  const match = /^([A-Za-z]{2,3})(?:[_-]([A-Za-z]{2}|\d{3}))?$/.exec(bare);
  if (!match) return null;
  return match[2] ? `${match[1]!.toLowerCase()}-${match[2].toUpperCase()}` : match[1]!.toLowerCase();
}

export function languagesFromEnvironment(env: Record<string, string | undefined>): string[] {
  const sources = [...(env.LANGUAGE ?? '').split(':'), env.LC_ALL, env.LC_MESSAGES, env.LANG];
  const codes: string[] = [];
  for (const source of sources) {
    const code = source ? localeToCode(source) : null;
    if (code && !codes.includes(code)) codes.push(code);
  }
  return codes;
}

export function regionFromEnvironment(env: Record<string, string | undefined>): string | null {
  for (const source of [env.LC_ALL, env.LC_MESSAGES, env.LANG]) {
    const code = source ? localeToCode(source) : null;
    const region = code?.split('-')[1];
    if (region && /^[A-Z]{2}$/.test(region)) return region;
  }
  return null;
}
