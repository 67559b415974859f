import { createHash } from 'node:crypto';
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, onTestFinished } from 'vitest';
import { LocalCatalog } from '../core/local-catalog';
import type { OfflineCatalog } from '../core/offline-catalog';
import { startLoopbackServer } from '../core/testing/loopback-server';
import { tempCache } from '../core/testing/temp-cache';
import { RoomPhoto } from './room-photo';
import { recordSentRequests } from './testing/sent-requests';
import { until } from './testing/until';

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
  const sent = recordSentRequests();
  const server = await startLoopbackServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'image/jpeg' });
    response.end(photo);
  });
  onTestFinished(() => server.close());
  const catalog = await LocalCatalog.open(await tempCache(), server.origin);
  const fixture = TestBed.createComponent(Host);
  const v = createHash('sha256').update(photo).digest('hex').slice(0, 16);
  fixture.componentInstance.uri.set(new URL(`${server.origin}/photos/a-101.jpg?v=${v}`));
  fixture.componentInstance.catalog.set(catalog);
  const element = () => fixture.nativeElement as HTMLElement;
  return {
    server,
    fixture,
    element,
    /** Waits until `condition` holds: a read of the store, a download and its write take time. */
    until: (condition: () => boolean, what: string) => until(fixture, condition, what),
    /** Whether every photo request sent has reached the server. */
    arrived: () => sent.paths().length === server.requests.length,
  };
}

describe('RoomPhoto', () => {
  it('turns "Foto no disponible." into the photo when a download becomes allowed', async () => {
    const view = await photoView();
    await view.until(
      () => view.element().querySelector('.unavailable') !== null && view.arrived(),
      'the fallback with no download on its way',
    );
    expect(view.element().textContent?.trim()).toBe('Foto no disponible.');
    expect(view.server.requests).toHaveLength(0);

    view.fixture.componentInstance.online.set(true);
    view.fixture.detectChanges();
    expect(view.element().querySelector('mat-progress-bar')).not.toBeNull();
    await view.until(() => view.element().querySelector('img') !== null, 'the photo');
    const image = view.element().querySelector('img');
    expect(image?.getAttribute('alt')).toBe('Foto de Aula A-101');
    expect(image?.getAttribute('src')).toMatch(/^blob:/);
    expect(view.server.requests).toHaveLength(1);
  });

  it('keeps its load when rebuilt with the same address, permission and store', async () => {
    const view = await photoView();
    view.fixture.componentInstance.online.set(true);
    await view.until(() => view.element().querySelector('img') !== null, 'the photo');
    view.fixture.componentInstance.uri.set(new URL(view.fixture.componentInstance.uri().href));
    // A new load would show its progress at once, and its download would have been sent.
    await view.until(
      () => view.element().querySelector('img') !== null && view.arrived(),
      'the photo with no download on its way',
    );
    expect(view.server.requests).toHaveLength(1);
  });

  it('shows the network image straight away without an offline store, and nothing offline', async () => {
    const view = await photoView();
    view.fixture.componentInstance.catalog.set(null);
    view.fixture.componentInstance.online.set(true);
    await view.until(() => view.element().querySelector('img') !== null, 'the photo');
    expect(view.element().querySelector('img')?.getAttribute('src')).toBe(
      view.fixture.componentInstance.uri().href,
    );
    view.fixture.componentInstance.online.set(false);
    await view.until(() => view.element().querySelector('.unavailable') !== null, 'the fallback');
    expect(view.element().textContent?.trim()).toBe('Foto no disponible.');
  });
});
