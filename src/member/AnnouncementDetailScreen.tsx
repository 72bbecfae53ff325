/*
 * Draws one announcement as a single card under a title bar. The whole text comes in with the
 * route parameters and nothing is fetched here, so the page that opens this screen has to hand
 * over the complete announcement. The back arrow pops the page.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { FONT_FAMILY } from '@/core/ui/theme';
import { PelvarBranding } from '@/core/branding';
import { argbToCss } from '@/core/color';
import type { RootStackParamList } from '@/core/routes';
import { TitleBar } from '@/core/ui/TitleBar';

/** The home's latest announcement shown whole. It reads nothing and marks nothing as read. */
export function AnnouncementDetailScreen({ navigation, route }: NativeStackScreenProps<RootStackParamList, 'AnnouncementDetail'>) {
  // The texts are used as they come: the title is upper-cased while rendering, so an announcement
  // without a title would throw here rather than leave a gap.
  const { announcement } = route.params;
  // Worked out on render because the style sheet below is built once, when the module loads, and
  // would keep the colour of that moment.
  const accent = argbToCss(PelvarBranding.primary);
  return (
    <View style={styles.page}>
      <TitleBar title="NOVEDADES" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.card}>
          <MaterialCommunityIcons name="bullhorn" size={42} color={accent} />
          <Text style={[styles.title, { color: accent }]}>{announcement.title.toUpperCase()}</Text>
          <Text style={styles.headline}>{announcement.headline}</Text>
          <Text style={styles.message}>{announcement.message}</Text>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#080808' },
  content: { padding: 20 },
  card: { padding: 22, borderRadius: 22, backgroundColor: '#121212', gap: 12 },
  title: { fontFamily: FONT_FAMILY, fontSize: 12, fontWeight: '800', letterSpacing: 0.8 },
  headline: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 24, fontWeight: '900' },
  message: { color: 'rgba(255,255,255,0.7)', fontFamily: FONT_FAMILY, fontSize: 15, lineHeight: 22 },
});
