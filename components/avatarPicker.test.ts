/*
 * Checks the crop arithmetic on its own and then the whole route from permission through picking
 * to the saved JPEG. The picker and manipulator modules are mocked, and the fake manipulator
 * writes each step into a shared list so that the tests can compare order as well as arguments.
 * Setup before each test restores a granted permission and a successful save; a test then
 * overrides just the step it is about.
 */
import * as ImageManipulator from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { MESSAGES } from '../services/errors';
import { computeAvatarCrop, pickNormalizedAvatarUri } from './avatarPicker';

jest.mock('expo-image-picker', () => ({
  getMediaLibraryPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

/**
 * Filled by the fake manipulator in call order, for example source, crop, resize.
 */
const ops: unknown[] = [];
/**
 * Shared by every fake rendered image, so a test can make saving fail without rebuilding the
 * chain.
 */
const mockSave = jest.fn();
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: {
    manipulate: jest.fn(),
  },
}));

const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;
const manipulate = ImageManipulator.ImageManipulator.manipulate as unknown as jest.Mock;

beforeEach(() => {
  // Clears recorded calls but keeps implementations, which is why the defaults are set again
  // below: a rejection set by one test would otherwise carry over to the next.
  jest.clearAllMocks();
  ops.length = 0;
  manipulate.mockImplementation((uri: string) => {
    ops.push(['source', uri]);
    // Crop and resize return this same object, as the code under test goes on with whatever each
    // step returns.
    const context = {
      crop: (rect: unknown) => (ops.push(['crop', rect]), context),
      resize: (size: unknown) => (ops.push(['resize', size]), context),
      renderAsync: async () => ({ saveAsync: mockSave }),
    };
    return context;
  });
  mockSave.mockResolvedValue({ uri: 'file:///cache/avatar.jpg', width: 512, height: 512 });
  picker.getMediaLibraryPermissionsAsync.mockResolvedValue({ status: 'granted' } as never);
});

describe('computeAvatarCrop', () => {
  // Half the surplus goes off the leading edge, rounded: 801 − 800 leaves 0.5, which becomes 1,
  // and 1003 − 800 leaves 101.5, which becomes 102. A side that is zero, missing or not a number
  // counts as unknown and gives null, even when the other side is valid.
  test.each<[string, unknown, unknown, ReturnType<typeof computeAvatarCrop>]>([
    ['landscape 1000 × 800', 1000, 800, { originX: 100, originY: 0, width: 800, height: 800 }],
    ['an odd margin rounds up: 801 × 800', 801, 800, { originX: 1, originY: 0, width: 800, height: 800 }],
    ['portrait 800 × 1003', 800, 1003, { originX: 0, originY: 102, width: 800, height: 800 }],
    ['square', 300, 300, null],
    ['missing size', undefined, undefined, null],
    ['one side unknown', 1000, 0, null],
    ['non-numeric', '1000', 800, null],
  ])('%s', (_label, w, h, crop) => {
    expect(computeAvatarCrop(w, h)).toEqual(crop);
  });
});

describe('pickNormalizedAvatarUri', () => {
  // Sets what the library returns; null stands for the user backing out.
  const pick = (asset: Partial<ImagePicker.ImagePickerAsset> | null) =>
    picker.launchImageLibraryAsync.mockResolvedValue(
      (asset ? { canceled: false, assets: [asset] } : { canceled: true, assets: null }) as never,
    );

  test('asks the library for one square-edited image at quality 0.85', async () => {
    pick({ uri: 'file:///a.png', width: 10, height: 10 });
    await pickNormalizedAvatarUri();
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], allowsEditing: true, aspect: [1, 1], quality: 0.85 }),
    );
  });

  // The size reported with the photo decides whether a crop step appears, while the resize to 512
  // is expected in each case, including the photo smaller than that.
  test.each<[string, Partial<ImagePicker.ImagePickerAsset>, unknown[]]>([
    [
      '1000 × 800 is cropped from (100, 0), then resized',
      { uri: 'file:///p.jpg', width: 1000, height: 800 },
      [['source', 'file:///p.jpg'], ['crop', { originX: 100, originY: 0, width: 800, height: 800 }], ['resize', { width: 512 }]],
    ],
    ['300 × 300 is only enlarged', { uri: 'file:///s.jpg', width: 300, height: 300 }, [['source', 'file:///s.jpg'], ['resize', { width: 512 }]]],
    ['no size is only resized', { uri: 'blob:http://127.0.0.1/x' }, [['source', 'blob:http://127.0.0.1/x'], ['resize', { width: 512 }]]],
  ])('%s and saved as JPEG 0.88', async (_label, asset, expected) => {
    pick(asset);
    await expect(pickNormalizedAvatarUri()).resolves.toEqual({ ok: true, uri: 'file:///cache/avatar.jpg' });
    // Compares the whole list, so an extra, missing or reordered step fails the test.
    expect(ops).toEqual(expected);
    expect(mockSave).toHaveBeenCalledWith({ compress: 0.88, format: 'jpeg' });
  });

  // A photo without an address cannot be processed, so it ends the same way as backing out.
  test.each([
    ['cancelled', null],
    ['no address', { width: 5, height: 5 }],
  ])('%s gives "cancelled"', async (_label, asset) => {
    pick(asset as never);
    await expect(pickNormalizedAvatarUri()).resolves.toEqual({ ok: false, reason: 'cancelled' });
  });

  test('asks for permission when not granted; a refusal gives "denied" without opening the library', async () => {
    picker.getMediaLibraryPermissionsAsync.mockResolvedValue({ status: 'undetermined' } as never);
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue({ status: 'denied' } as never);
    await expect(pickNormalizedAvatarUri()).resolves.toEqual({ ok: false, reason: 'denied' });
    expect(picker.requestMediaLibraryPermissionsAsync).toHaveBeenCalled();
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
  });

  // Only text the app itself defines may pass through; other failures give an empty message,
  // leaving the wording to the caller.
  test.each([
    ['an error', new Error('decode failed'), ''],
    ['a thrown text', 'bad pixels', ''],
    ['an app text', new Error(MESSAGES.unreadablePhoto), MESSAGES.unreadablePhoto],
  ])('preparing failing with %s gives "processing" without the exception\'s words', async (_label, thrown, message) => {
    pick({ uri: 'file:///p.jpg', width: 1000, height: 800 });
    mockSave.mockRejectedValue(thrown);
    await expect(pickNormalizedAvatarUri()).resolves.toEqual({ ok: false, reason: 'processing', message });
  });

  // Opening the library happens outside the try block that guards processing, so this error
  // rejects the promise instead of becoming a result.
  test('a failing library reaches the caller', async () => {
    picker.launchImageLibraryAsync.mockRejectedValue(new Error('library broke'));
    await expect(pickNormalizedAvatarUri()).rejects.toThrow('library broke');
  });
});
