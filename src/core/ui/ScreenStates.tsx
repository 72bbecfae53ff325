import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { PelvarBranding } from '@/core/branding';
import { argbToCss } from '@/core/color';

/** The centred spinner in the accent colour shown while a screen loads. */
export function LoadingView() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator testID="loading" color={argbToCss(PelvarBranding.primary)} />
    </View>
  );
}

/** A failed load: its message and "REINTENTAR", which runs the loader again. */
export function ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  const accent = argbToCss(PelvarBranding.primary);
  return (
    <View style={styles.centre}>
      <Text style={styles.message}>{message}</Text>
      <Button mode="contained" buttonColor={accent} textColor="#FFFFFF" onPress={onRetry}>
        REINTENTAR
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  message: { color: '#FFFFFF', textAlign: 'center' },
});
