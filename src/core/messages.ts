/**
 * Every sentence the core shows to the user. Failures become one of these in exactly one place
 * (the transport for the wire, the application state for its own rules); views show them
 * verbatim.
 */
export const Messages = {
  insecureOrigin: 'La API necesita HTTPS o una dirección local de pruebas.',
  expiredLink: 'La vinculación terminó. Solicita otro código a coordinación.',

  linkConflict: 'Registra tu salida antes de cambiar de grupo.',
  linkThrottled: 'Demasiados intentos. Espera un minuto antes de volver a vincular.',
  linkRefused: 'No se pudo vincular. Comprueba que la clave siga vigente.',
  checkoutForbidden:
    'El celular que inició el uso debe registrar la salida. Coordinación puede ayudarte.',
  stateChanged: 'La asignación o la disponibilidad cambió. Revisa el estado actualizado.',
  rejected: 'El servidor rechazó la operación. Actualiza el estado del grupo.',

  noConnection: 'Sin conexión con coordinación.',
  slowServer: 'El servidor tardó en responder. Actualiza antes de continuar.',
  incompleteAnswer: 'La respuesta de coordinación está incompleta.',

  reloadCatalog: 'Vuelve a cargar el catálogo.',
  staleAssignment: 'Actualiza la asignación antes de continuar.',

  linkUnreadable:
    'No se pudo recuperar la vinculación en este celular. Reabre la app o solicita otro código.',
  linkTemporary:
    'Vinculación temporal. Registra tu salida antes de cerrar la app y pide otro código al volver.',
  linkNotDeleted: 'No se pudo borrar la vinculación local. Solicita a coordinación que la revoque.',
} as const;
