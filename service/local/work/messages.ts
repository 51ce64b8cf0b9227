// The service's explanations of a failed session. The program recognises them by exact equality
// and shows them in the interface's language, so these Spanish texts must not change.
export const SERVER_MESSAGES = {
  hoursLimit: 'No quedan horas del mes para transcribir esta sesión. El contador vuelve a empezar el primer día del mes.',
  missingAudio: 'El archivo de audio ya no está en el servidor, así que no se puede transcribir esta sesión.',
} as const;
