/** The platform's accessibility setting for animations. */
export interface MotionPreference {
  /** Whether the user asked the system to reduce motion. */
  readonly reduced: boolean;
}
