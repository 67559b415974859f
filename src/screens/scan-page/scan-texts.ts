/** The fixed texts of the scan page. */
export const ScanTexts = {
  title: 'Escanear puerta',
  back: 'Atrás',
  pointAtDoor: 'Apunta al QR que coordinación colocó en la puerta.',
  unknownDoor: 'No encontramos esta puerta en el catálogo actualizado.',
  offline: 'Se perdió la conexión. El escáner se reactivará al recuperar el catálogo.',
  permissionDenied: 'Autoriza la cámara para leer el QR de la puerta.',
  unavailable: 'La cámara no está disponible. Puedes volver al mapa.',
} as const;
