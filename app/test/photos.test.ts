/*
 * Checks two rules about photos in a report: what taking one does to the gallery, and how many a
 * report may hold. The first group runs `takePhoto` with a camera written inline for each outcome,
 * so no device is involved. The second fills galleries by hand and compares `canAddPhoto` with
 * what a really running report service accepts, so that the app's limit and the service's cannot
 * drift apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppLogic } from '../src/models/logic';
import type { PhotoCamera, PhotoSource } from '../src/platform/camera';
import { ConstatRegistryRepository } from '../src/services/constat_registry_service';
import { photoLimit } from '../src/models/upload_limits';
import { png } from './support/png';
import { type RealServices, startRealServices } from './support/real_services';
import { onePhoneReport, uploadOf } from './support/report_fixture';

/**
 * One shared array, so the tests can compare by identity as well as by content.
 */
const cameraFile = new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0x00, 0x10, 0x45, 0x78]);

describe('taking a photo', () => {
  const outcomes: { name: string; source: PhotoSource; camera: PhotoCamera; gallery: Uint8Array[]; fails: boolean }[] = [
    { name: 'keeps the very file the camera gave', source: 'camera', camera: { takePhoto: async () => cameraFile }, gallery: [cameraFile], fails: false },
    { name: 'keeps the very file the driver chose', source: 'pictures', camera: { takePhoto: async () => cameraFile }, gallery: [cameraFile], fails: false },
    { name: 'changes nothing when the driver cancels', source: 'camera', camera: { takePhoto: async () => null }, gallery: [], fails: false },
    { name: 'changes nothing when the driver chooses none', source: 'pictures', camera: { takePhoto: async () => null }, gallery: [], fails: false },
    {
      name: 'appends nothing when the camera fails',
      source: 'camera',
      camera: { takePhoto: () => Promise.reject(new Error('camera busy')) },
      gallery: [],
      fails: true,
    },
  ];
  for (const { name, source, camera, gallery, fails } of outcomes) {
    it(name, async () => {
      const appLogic = new AppLogic({ constatCount: 2 });
      const versionBefore = appLogic.version;
      const asked: PhotoSource[] = [];
      // The wrapper notes which source was asked for before passing the call on, so a camera that
      // rejects is still recorded in `asked`.
      const taking = appLogic.takePhoto({ takePhoto: (from) => (asked.push(from), camera.takePhoto(from)) }, source);
      if (fails) await expect(taking).rejects.toThrow('camera busy');
      else await taking;
      expect(asked).toEqual([source]);
      expect(appLogic.attachment.images.gallery).toEqual(gallery);
      // `toEqual` above would accept a copy with the same bytes; `toBe` demands the very object
      // the camera returned.
      if (gallery.length) expect(appLogic.attachment.images.gallery[0]).toBe(cameraFile);
      // The version must move exactly when a photo was added: a cancelled or failed photo leaves
      // it alone.
      expect(appLogic.version > versionBefore).toBe(gallery.length > 0);
    });
  }
});

describe('the photo limit', () => {
  let services: RealServices;
  beforeAll(async () => {
    services = await startRealServices();
  }, 90_000);
  // `services` is still undefined when the start failed, hence the `?.`.
  afterAll(() => services?.stop());

  it('stops adding photos at the last count the report service still accepts', async () => {
    const registry = new ConstatRegistryRepository(`${services.reportUrl}/registry`);
    const limit = photoLimit(2);
    const { appLogic } = onePhoneReport(limit);
    expect(appLogic.canAddPhoto()).toBe(false);
    await expect(registry.registryVelmora(...uploadOf(appLogic))).resolves.toMatch(/^[0-9A-Z]{26}$/);

    appLogic.attachment.images.gallery.pop();
    expect(appLogic.canAddPhoto()).toBe(true);
    // The gallery held limit − 1 after the pop, so these two bring it to limit + 1, the first
    // count the service must refuse. They are pushed directly because `push` does not consult
    // `canAddPhoto`.
    appLogic.attachment.images.gallery.push(png(8, 8, [1, 2, 3, 255]), png(8, 8, [4, 5, 6, 255]));
    await expect(registry.registryVelmora(...uploadOf(appLogic))).rejects.toThrow('Unable to send 413');
  });

  it('leaves a two-phone half room for two more photos: one sketch and one signature go with it', () => {
    const half = new AppLogic({ constatCount: 1 });
    // One-byte images will do, since nothing is uploaded and only their number counts here.
    half.attachment.images.gallery.push(...Array.from({ length: photoLimit(2) }, () => new Uint8Array(1)));
    expect(half.canAddPhoto()).toBe(true);
    half.attachment.images.gallery.push(new Uint8Array(1), new Uint8Array(1));
    expect(half.canAddPhoto()).toBe(false);
  });
});
