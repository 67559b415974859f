/*
 * Runs the photo component against a real catalog in a temporary cache and a loopback server that
 * answers each request with the same bytes. The host's signals stand for the inputs; `photoView`
 * fills them, and asking it for the photo renders the host, so inputs meant for the first load
 * must be set before that. Loads finish at their own pace, so the tests poll for a condition and
 * then count the server's requests.
 */
import { createHash } from 'node:crypto';
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, onTestFinished } from 'vitest';
import { LocalCatalog } from '../core/local-catalog';
import type { OfflineCatalog } from '../core/offline-catalog';
import { startLoopbackServer } from '../core/testing/loopback-server';
import { tempCache } from '../core/testing/temp-cache';
import { RoomPhoto } from './room-photo';
import { RoomPhotoHarness } from './testing/room-photo-harness';
import { recordSentRequests } from './testing/sent-requests';
import { until } from './testing/until';

/**
 * Both the server's answer and the hash in the address come from this one value. The tests look at
 * the image's address and label, not at its pixels.
 */
const photo = Buffer.from([0xff, 0xd8, 1, 2, 3, 4, 0xff, 0xd9]);

@Component({
  imports: [RoomPhoto],
  template: `<ov-room-photo
    [uri]="uri()"
    roomName="Aula A-101"
    [localCatalog]="catalog()"
    [allowDownload]="online()"
  />`,
})
class Host {
  readonly uri = signal(new URL('http://127.0.0.1/photos/a.jpg'));
  readonly catalog = signal<OfflineCatalog | null>(null);
  readonly online = signal(false);
}

async function photoView() {
  // Recording starts before the host exists, so that `arrived` can compare all photo requests sent
  // with those the server has seen.
  const sent = recordSentRequests();
  const server = await startLoopbackServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'image/jpeg' });
    response.end(photo);
  });
  // Runs when the test ends, passed or failed, so no server outlives its test.
  onTestFinished(() => server.close());
  const catalog = await LocalCatalog.open(await tempCache(), server.origin);
  const fixture = TestBed.createComponent(Host);
  // The first 16 hex digits of the SHA-256, which is 8 of its 32 bytes, computed from the bytes
  // served so that address and photo stay in step.
  const v = createHash('sha256').update(photo).digest('hex').slice(0, 16);
  fixture.componentInstance.uri.set(new URL(`${server.origin}/photos/a-101.jpg?v=${v}`));
  fixture.componentInstance.catalog.set(catalog);
  return {
    server,
    fixture,
    /** The photo; asking for it renders the host with the inputs set so far. */
    photo: () => TestbedHarnessEnvironment.loader(fixture).getHarness(RoomPhotoHarness),
    /** Waits until `condition` holds: a read of the store, a download and its write take time. */
    until: (condition: () => boolean | Promise<boolean>, what: string) =>
      until(fixture, condition, what),
    /** Whether every photo request sent has reached the server. */
    arrived: () => sent.paths().length === server.requests.length,
  };
}

describe('RoomPhoto', () => {
  it('turns "Foto no disponible." into the photo when a download becomes allowed', async () => {
    const view = await photoView();
    const picture = await view.photo();
    // The fallback text alone would not prove that nothing was asked for: a request still under
    // way is missing from the server's count, and the zero below would then mean little.
    await view.until(
      async () => (await picture.isUnavailable()) && view.arrived(),
      'the fallback with no download on its way',
    );
    expect(await picture.text()).toBe('Foto no disponible.');
    expect(view.server.requests).toHaveLength(0);

    view.fixture.componentInstance.online.set(true);
    view.fixture.detectChanges();
    expect(await picture.isLoading()).toBe(true);
    await view.until(async () => (await picture.image()) !== null, 'the photo');
    const image = await picture.image();
    expect(image?.alt).toBe('Foto de Aula A-101');
    // A blob address shows that the picture was made from bytes the catalog returned, not loaded
    // by the image element from the server.
    expect(image?.src).toMatch(/^blob:/);
    expect(view.server.requests).toHaveLength(1);
  });

  it('keeps its load when rebuilt with the same address, permission and store', async () => {
    const view = await photoView();
    view.fixture.componentInstance.online.set(true);
    const picture = await view.photo();
    await view.until(async () => (await picture.image()) !== null, 'the photo');
    // A new object with the same text: the signal counts it as a change and the component's effect
    // runs again, but the two `href` values are equal.
    view.fixture.componentInstance.uri.set(new URL(view.fixture.componentInstance.uri().href));
    // A new load would show its progress at once, and its download would have been sent.
    await view.until(
      async () => (await picture.image()) !== null && view.arrived(),
      'the photo with no download on its way',
    );
    expect(view.server.requests).toHaveLength(1);
  });

  it('shows the network image straight away without an offline store, and nothing offline', async () => {
    const view = await photoView();
    view.fixture.componentInstance.catalog.set(null);
    view.fixture.componentInstance.online.set(true);
    const picture = await view.photo();
    await view.until(async () => (await picture.image()) !== null, 'the photo');
    expect((await picture.image())?.src).toBe(view.fixture.componentInstance.uri().href);
    // The permission is one of the compared inputs, so withdrawing it starts a new load and drops
    // an image already on show.
    view.fixture.componentInstance.online.set(false);
    await view.until(() => picture.isUnavailable(), 'the fallback');
    expect(await picture.text()).toBe('Foto no disponible.');
  });
});
