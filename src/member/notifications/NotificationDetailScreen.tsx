/*
 * Shows the title, headline and message passed as route parameters in one scrollable panel. It
 * loads nothing and keeps no state, so the caller must pass the complete texts when it navigates
 * here. The title bar gets a back handler only when the navigator has a screen to go back to.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { FONT_FAMILY } from '@/core/ui/theme';
import { PelvarBranding } from '@/core/branding';
import { argbToCss } from '@/core/color';
import type { RootStackParamList } from '@/core/routes';
import { TitleBar } from '@/core/ui/TitleBar';

/** One inbox item shown whole; read-only, no date and no actions. */
export function NotificationDetailScreen({ navigation, route }: NativeStackScreenProps<RootStackParamList, 'NotificationDetail'>) {
  // Read on each render: the style sheet below is built once, when the module loads, and would
  // keep the colour of that moment.
  const accent = argbToCss(PelvarBranding.primary);
  // The title must be a string, as it is upper-cased below; the other two are shown as passed.
  const { title, headline, message } = route.params;
  return (
    <View style={styles.page}>
      <TitleBar title="NOTIFICACIÓN" onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.panel}>
          <MaterialCommunityIcons name="bullhorn" size={34} color={accent} />
          <Text style={[styles.title, { color: accent }]}>{title.toUpperCase()}</Text>
          <Text style={styles.headline}>{headline}</Text>
          <Text style={styles.message}>{message}</Text>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#080808' },
  content: { padding: 16 },
  panel: { backgroundColor: '#151515', borderRadius: 18, padding: 20, gap: 12 },
  title: { fontFamily: FONT_FAMILY, fontSize: 12, fontWeight: '800', letterSpacing: 1.2 },
  headline: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 22, fontWeight: '800' },
  message: { color: 'rgba(255,255,255,0.7)', fontFamily: FONT_FAMILY, fontSize: 15, lineHeight: 15 * 1.5 },
});
