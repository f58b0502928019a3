/**
 * The few button texts that stay the same in every language, outside the text catalogue, so
 * each is written in one place only.
 */
export const FIXED = {
  ok: 'OK',
  cancel: 'Cancelar',
  accept: 'Aceptar',
  /** The e-mail prompt's button. */
  resetPassword: 'Restablecer Contraseña',
} as const;
