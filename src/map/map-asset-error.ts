/** A campus map asset that is not of the required form. */
export class MapAssetError extends TypeError {
  override readonly name = 'MapAssetError';
}
