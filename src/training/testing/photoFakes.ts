// Test doubles of the picker, the image manipulator and the file reader at their module
// boundaries:
//   jest.mock('expo-image-picker', () => require('@/training/testing/photoFakes').pickerModule);
//   jest.mock('expo-image-manipulator', () => require('@/training/testing/photoFakes').manipulatorModule);
//   jest.mock('expo-file-system', () => require('@/training/testing/photoFakes').fileSystemModule);
// The test queues what the picker hands back and sees what it was asked.

type Asset = { uri: string; width: number; height: number; fileName?: string | null; mimeType?: string };
type PickerAnswer = Asset | 'cancel' | Error;
type Launch = { source: 'camera' | 'gallery'; options: Record<string, unknown> };

const answers: PickerAnswer[] = [];
const launches: Launch[] = [];
const manipulations: { uri: string; resize: unknown[]; save?: Record<string, unknown>; released: boolean }[] = [];

async function launch(source: Launch['source'], options: Record<string, unknown>) {
  launches.push({ source, options });
  const answer = answers.shift() ?? 'cancel';
  if (answer instanceof Error) throw answer;
  if (answer === 'cancel') return { canceled: true, assets: null };
  return { canceled: false, assets: [answer] };
}

export const pickerModule = {
  CameraType: { back: 'back', front: 'front' },
  launchCameraAsync: (options: Record<string, unknown>) => launch('camera', options),
  launchImageLibraryAsync: (options: Record<string, unknown>) => launch('gallery', options),
};

export const manipulatorModule = {
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: {
    manipulate(uri: string) {
      const record: (typeof manipulations)[number] = { uri, resize: [], released: false };
      manipulations.push(record);
      const context = {
        resize(size: unknown) {
          record.resize.push(size);
          return context;
        },
        async renderAsync() {
          return {
            async saveAsync(options: Record<string, unknown>) {
              record.save = options;
              return { uri: `file:///cache/ImageManipulator/scaled.${String(options.format)}`, width: 1800, height: 2400 };
            },
          };
        },
        release() {
          record.released = true;
        },
      };
      return context;
    },
  },
};

/** A device file whose bytes spell "bytes of <uri>". */
export const fileSystemModule = {
  File: class FakeFile {
    constructor(private readonly fakeUri: string) {}
    async arrayBuffer(): Promise<ArrayBuffer> {
      return new TextEncoder().encode(`bytes of ${this.fakeUri}`).buffer as ArrayBuffer;
    }
  },
};

export const photoFakes = {
  /** What the next picker opening hands back: an image, 'cancel', or an error it throws. */
  next(answer: PickerAnswer): void {
    answers.push(answer);
  },
  launches,
  manipulations,
  reset(): void {
    answers.length = 0;
    launches.length = 0;
    manipulations.length = 0;
  },
};

/** A picked image; narrower than the limit unless told otherwise. */
export function pickedImage(uri: string, extra: Partial<Asset> = {}): Asset {
  return { uri, width: 1200, height: 1600, ...extra };
}
