import { MaterialIcons } from '@expo/vector-icons';
import type { ReactElement } from 'react';
import { ScrollView, StyleSheet, Text, type RefreshControlProps } from 'react-native';
import { Button } from 'react-native-paper';

import { FONT_FAMILY } from '@/core/ui/theme';
import { PelvarBranding } from '@/core/branding';
import { argbToCss } from '@/core/color';

/**
 * A failed load of the class slots, shared by the member's booking and the administrator's timetable:
 * the message with "REINTENTAR", scrolling so that pull-to-refresh works there too.
 */
export function SlotsLoadError({
  message,
  onRetry,
  refreshControl,
  testID,
}: {
  message: string;
  onRetry: () => void;
  refreshControl: ReactElement<RefreshControlProps>;
  testID: string;
}) {
  const accent = argbToCss(PelvarBranding.primary);
  return (
    <ScrollView testID={testID} contentContainerStyle={styles.centre} refreshControl={refreshControl}>
      <MaterialIcons name="event-busy" size={48} color={accent} />
      <Text style={styles.centredText}>{message}</Text>
      <Button mode="contained" buttonColor={accent} textColor="#FFFFFF" onPress={onRetry}>
        REINTENTAR
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  centredText: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 14, textAlign: 'center' },
});
