export { type Argb, cssColor } from '../protocol/palette';
