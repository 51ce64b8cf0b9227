// The service's explanations of a failed session, in Spanish as it writes them: the window recognises
// them by exact equality in every language, so they never change, and they are at hand without the
// Spanish catalog.
export const serverMessages = {
  analysisFailed: 'El análisis no se pudo completar. La transcripción está guardada y se puede reintentar sin volver a transcribir.',
  analysisNeverAnswered: 'El análisis no respondió a tiempo. La transcripción está guardada y se puede reintentar sin volver a transcribir.',
  audioEmpty: 'El archivo de audio llegó vacío, así que no hay nada que transcribir en esta sesión.',
  audioUnreadable: 'El archivo de audio no se pudo leer: no es una grabación completa en el formato del programa.',
  hoursLimit: 'No quedan horas del mes para transcribir esta sesión. El contador vuelve a empezar el primer día del mes.',
  missingAudio: 'El archivo de audio ya no está en el servidor, así que no se puede transcribir esta sesión.',
  missingConfig: 'Falta configurar el servicio de transcripción. Se puede reintentar más tarde.',
  providerRejected: 'El servicio de transcripción no aceptó esta sesión. Se puede reintentar.',
  providerUnreachable: 'El servicio de transcripción no respondió. Se puede reintentar en unos minutos.',
  transcriptionEmpty: 'La transcripción llegó vacía. El audio sigue guardado y se puede reintentar.',
  transcriptionFailed: 'La transcripción falló en el servicio que la produce. El audio sigue guardado y se puede reintentar.',
  transcriptionNeverAnswered: 'La transcripción no respondió a tiempo. El audio sigue guardado y se puede reintentar.',
};
