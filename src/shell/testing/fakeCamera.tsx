// A test double of expo-camera at its module boundary, put in its place by `@/test-support/screenMocks`.
// The test emits detections as the camera would, and sees when the preview is started and stopped.
import { useCallback, useEffect, useState } from 'react';
import { View } from 'react-native';

type Detection = { data: string | null | undefined; type: string };
type CameraProps = { onBarcodeScanned?: (result: Detection) => void; barcodeScannerSettings?: { barcodeTypes?: string[] }; facing?: string };
type Permission = { granted: boolean; canAskAgain: boolean; status: 'granted' | 'denied' | 'undetermined'; expires: 'never' };

const live = new Set<CameraProps>();
const granted: Permission = { granted: true, canAskAgain: true, status: 'granted', expires: 'never' };

export const fakeCamera = {
  /** How many times a preview was started. */
  starts: 0,
  /** The permission the hook reports, and the one a request ends in. */
  permission: granted as Permission,
  answerToRequest: granted as Permission,
  requests: 0,
  get running(): boolean {
    return live.size > 0;
  },
  /** The props of the running preview. */
  get props(): CameraProps | undefined {
    return [...live][0];
  },
  /** One detection, delivered to every running preview (none when the camera is stopped). */
  emit(data: string | null | undefined, type = 'qr'): void {
    for (const props of [...live]) props.onBarcodeScanned?.({ data, type });
  },
  reset(): void {
    live.clear();
    fakeCamera.starts = 0;
    fakeCamera.requests = 0;
    fakeCamera.permission = granted;
    fakeCamera.answerToRequest = granted;
  },
};

export function CameraView(props: CameraProps) {
  useEffect(() => {
    live.add(props);
    return () => {
      live.delete(props);
    };
  }, [props]);
  useEffect(() => {
    fakeCamera.starts += 1;
  }, []);
  return <View testID="camera-preview" />;
}

export function useCameraPermissions(): [Permission | null, () => Promise<Permission>, () => Promise<Permission>] {
  const [permission, setPermission] = useState<Permission>(() => fakeCamera.permission);
  const request = useCallback(async () => {
    fakeCamera.requests += 1;
    fakeCamera.permission = fakeCamera.answerToRequest;
    setPermission(fakeCamera.answerToRequest);
    return fakeCamera.answerToRequest;
  }, []);
  const get = useCallback(async () => fakeCamera.permission, []);
  return [permission, request, get];
}
