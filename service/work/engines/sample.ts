import type { EngineAnswer, Language, SessionFacts, Transcript } from '../types';
import type { AnalysisEngine } from './analysis';
import { sampleAnalysis, sampleTranscript } from './samples';

// The sample engines: a transcript and an analysis that do not come from the audio, for tests,
// screenshots and a development service with no engine configured. Every text they write says so,
// in the session's language.

export const SAMPLE_NOTICE: Readonly<Record<Language, string>> = {
  es: 'Ejemplo, no sale del audio:',
  'pt-BR': 'Exemplo, não vem do áudio:',
  en: 'Sample, not from the audio:',
  de: 'Beispiel, nicht aus der Aufnahme:',
};

const marked = (language: Language, text: string) => `${SAMPLE_NOTICE[language]} ${text}`;

export function sampleTranscriptFor(session: SessionFacts): Transcript {
  const sample = sampleTranscript({ tipo: session.tipo, duracion_segundos: Math.max(1, Math.round(session.durationMs / 1000)), ownerName: session.ownerName });
  return {
    segmentos: sample.segmentos.map((segment) => ({ ...segment, texto: marked(session.language, segment.texto) })),
    hablantes: sample.hablantes,
    idioma: session.language,
  };
}

/** The sample analysis of the session's type, its summary and the first text of every item marked. */
export const sampleAnalysisEngine: AnalysisEngine = {
  name: 'sample',
  async analyse(request): Promise<EngineAnswer<unknown>> {
      const facts = request.session;
      const sample = sampleAnalysis({ tipo: facts.tipo, duracion_segundos: Math.max(1, Math.round(facts.durationMs / 1000)), ownerName: facts.ownerName });
      const contenido: Record<string, unknown> = {};
      for (const [key, value] of Object.entries(sample.contenido)) {
        if (typeof value === 'string') contenido[key] = marked(facts.language, value);
        else if (Array.isArray(value)) {
          contenido[key] = value.map((item: Record<string, unknown>) => {
            const [first] = Object.keys(item);
            return first && typeof item[first] === 'string' ? { ...item, [first]: marked(facts.language, item[first] as string) } : item;
          });
        }
      }
      return { ok: true, value: contenido };
  },
};
