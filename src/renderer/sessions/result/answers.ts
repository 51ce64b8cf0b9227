// One reading of a service answer: either data came back without an error, or the read failed
// (an error, no answer at all, a throw or a rejection), which every caller treats alike.

export type ServiceAnswer = { data?: unknown; error?: unknown } | null | undefined;
export type Outcome = { ok: true; data: unknown } | { ok: false };

export async function settle(request: () => PromiseLike<ServiceAnswer> | ServiceAnswer): Promise<Outcome> {
  try {
    const answer = await request();
    if (typeof answer !== 'object' || answer === null) return { ok: false };
    if (answer.error !== null && answer.error !== undefined) return { ok: false };
    return { ok: true, data: answer.data ?? null };
  } catch {
    return { ok: false };
  }
}
