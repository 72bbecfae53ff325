// The store on a root stack like the app's, over the scripted backend. The product editor and the
// barcode reader have their own tests: here they stand in as pages that show what they were opened
// with and close with what the test put in `standIns`, like the real ones hand back their result.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { laterAdminScreens } from '@/admin/adminSeams';
import { paperTheme } from '@/core/ui/theme';
import { closePage, navigationRef, settlePageResults } from '@/core/navigation';
import type { RootStackParamList } from '@/core/routes';
import { DialogHost } from '@/core/ui/Dialogs';
import { SnackbarHost } from '@/core/ui/Snackbars';

import type { PelvarGymProduct } from '../product';
import { shopScreens } from '../screens';

export { memberDevice as storeDevice } from '@/member/testing/renderMember';
export { advance, logLines, routeNames, settle } from '@/test-support/screenTest';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The pages the stand-ins below take the place of; the area's other pages are its own.
const STANDING_IN: string[] = ['ProductEditor', 'ProductBarcodeScanner'];

/** What the stand-in pages close with when their button is pressed. */
export const standIns: { savedProduct?: PelvarGymProduct; scannedCode?: string } = {};

function EditorStandIn({ route }: NativeStackScreenProps<RootStackParamList, 'ProductEditor'>) {
  const { product, initialBarcode } = route.params ?? {};
  return (
    <View>
      <Text>{`EDITOR ${product ? `EDITANDO ${product.name}` : 'NUEVO'} · código ${initialBarcode ?? '-'}`}</Text>
      <Pressable accessibilityRole="button" onPress={() => closePage(route, standIns.savedProduct)}>
        <Text>GUARDAR EN EDITOR</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => closePage(route)}>
        <Text>SALIR DEL EDITOR</Text>
      </Pressable>
    </View>
  );
}

function ScannerStandIn({ route }: NativeStackScreenProps<RootStackParamList, 'ProductBarcodeScanner'>) {
  return (
    <View>
      <Text>LECTOR DE CÓDIGOS</Text>
      <Pressable accessibilityRole="button" onPress={() => closePage(route, standIns.scannedCode)}>
        <Text>LEER CÓDIGO</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => closePage(route)}>
        <Text>SALIR DEL LECTOR</Text>
      </Pressable>
    </View>
  );
}

// Stands in for the administrator's home: opens the store through its seam and counts its closes.
function HomeStandIn() {
  const [closed, setClosed] = useState(0);
  async function open() {
    await laterAdminScreens.openSalesAdmin?.();
    setClosed((n) => n + 1);
  }
  return (
    <Pressable accessibilityRole="button" onPress={() => void open()}>
      <Text>{`TIENDA / STOCK (cerrada ${closed})`}</Text>
    </Pressable>
  );
}

/** Opens the store from a first page, the way the administrator's home does, through the area's pages. */
export async function renderStore(): Promise<void> {
  delete standIns.savedProduct;
  delete standIns.scannedCode;
  render(
    <PaperProvider theme={paperTheme}>
      <NavigationContainer ref={navigationRef} onStateChange={settlePageResults}>
        <Stack.Navigator initialRouteName="Main" screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Main" component={HomeStandIn} />
          {shopScreens.filter((page) => !STANDING_IN.includes(page.name)).map((page) => (
            <Stack.Screen key={page.name} name={page.name} component={page.component} options={page.options} />
          ))}
          <Stack.Screen name="ProductEditor" component={EditorStandIn} />
          <Stack.Screen name="ProductBarcodeScanner" component={ScannerStandIn} />
        </Stack.Navigator>
      </NavigationContainer>
      <DialogHost />
      <SnackbarHost />
    </PaperProvider>,
  );
  await act(async () => {
    fireEvent.press(screen.getByText('TIENDA / STOCK (cerrada 0)'));
  });
}
