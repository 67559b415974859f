/*
 * Builds a new set of platform services on each call and returns it beside the fakes wired into
 * it, so that a test drives the very life cycle and back button objects the code under test
 * receives.
 */
import type { CameraScanner } from '../../platform/camera-scanner';
import { MemorySecureStore } from '../../platform/memory/memory-secure-store';
import type { PlatformServices } from '../../platform/platform-services';
import { FakeAppLifecycle } from './fake-app-lifecycle';
import { FakeBackButton } from './fake-back-button';
import { FakeCameraScanner } from './fake-camera-scanner';

/** Platform services for component tests, with the camera and the life cycle in the test's hands. */
export function fakePlatform(
  overrides: { readonly loadScanner?: () => Promise<CameraScanner> } = {},
) {
  const lifecycle = new FakeAppLifecycle();
  const scanner = new FakeCameraScanner();
  const backButton = new FakeBackButton();
  // An overriding `loadScanner` leaves the returned `scanner` unconnected, unless the override
  // itself resolves to it.
  const services: PlatformServices = {
    secureStore: new MemorySecureStore(),
    cacheDirectory: null,
    lifecycle,
    launcher: { open: () => Promise.resolve(false) },
    backButton,
    firstStart: false,
    loadScanner: overrides.loadScanner ?? (() => Promise.resolve(scanner)),
  };
  return { services, lifecycle, scanner, backButton };
}
