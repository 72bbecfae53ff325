/*
 * Draws a card with a legend and, for each month, two SVG bars above the month's name and figures.
 * Bar heights arrive already scaled from the reports rules, revenue and attendance each against
 * its own maximum, so the two bars of a pair cannot be compared with each other. The component
 * only places them and formats the text.
 */
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Rect } from 'react-native-svg';

import { FONT_FAMILY } from '@/core/ui/theme';
import { argbToCss } from '@/core/color';
import { FitText } from '@/core/ui/FitText';

import { formatMoney, formatMonth } from '../reportsFormat';
import { BAR_MAX, type EvolutionColumn, WHITE_70 } from './reportsRules';

/**
 * SVG counts y downwards, so a bar starts at this height less its own to stand on the bottom edge:
 * the tallest, 90, starts at 5, and a stub of 3 at 92. Keep it at or above BAR_MAX or the tops are
 * cut off.
 */
const BOX_HEIGHT = 95;
const BAR_WIDTH = 9;
const BAR_GAP = 4;

/** The six months as pairs of bars: revenue in the accent colour, attendance in white. */
export function EvolutionChart({ columns, accent }: { columns: EvolutionColumn[]; accent: string }) {
  // Without months the whole card is left out, title and legend included.
  if (columns.length === 0) return null;
  const white = argbToCss(WHITE_70);
  // Two bars of 9 and the gap of 4 make 22; the second bar starts at x 13.
  const boxWidth = BAR_WIDTH * 2 + BAR_GAP;
  return (
    <View style={styles.card} testID="evolution-chart">
      <Text style={styles.title}>EVOLUCIÓN</Text>
      <View style={styles.legend}>
        <View style={[styles.square, { backgroundColor: accent }]} />
        <Text style={styles.legendText}>Ingresos</Text>
        <View style={[styles.square, { backgroundColor: white }]} />
        <Text style={styles.legendText}>Asistencias</Text>
      </View>
      <View style={styles.area}>
        {columns.map((column, i) => (
          <View key={i} style={styles.column} testID="evolution-column">
            <Svg width={boxWidth} height={BOX_HEIGHT}>
              <Rect testID="revenue-bar" x={0} y={BOX_HEIGHT - column.revenueBar} width={BAR_WIDTH} height={column.revenueBar} rx={5} ry={5} fill={accent} />
              <Rect testID="attendance-bar" x={BAR_WIDTH + BAR_GAP} y={BOX_HEIGHT - column.attendanceBar} width={BAR_WIDTH} height={column.attendanceBar} rx={5} ry={5} fill={white} />
            </Svg>
            <Text style={styles.month}>{formatMonth(column.month)}</Text>
            <FitText style={[styles.revenue, { color: accent }]}>
              {formatMoney(column.revenue)}
            </FitText>
            <FitText style={styles.attendance}>{`${column.attendance} asist.`}</FitText>
          </View>
        ))}
      </View>
    </View>
  );
}

/** The tallest bar's height, for the tests' sake. */
export const EVOLUTION_BAR_MAX = BAR_MAX;

/**
 * The area aligns columns to its bottom edge, and its 185 must hold the 95 of bars plus three
 * lines of text.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: '#141414', borderRadius: 18, padding: 16, gap: 10 },
  title: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 15, fontWeight: '900', letterSpacing: 0.6 },
  legend: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  square: { width: 10, height: 10, borderRadius: 2 },
  legendText: { color: '#BDBDBD', fontFamily: FONT_FAMILY, fontSize: 12, marginRight: 10 },
  area: { height: 185, flexDirection: 'row', alignItems: 'flex-end' },
  column: { flex: 1, alignItems: 'center', gap: 3 },
  month: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 12, fontWeight: '800', marginTop: 4 },
  revenue: { fontFamily: FONT_FAMILY, fontSize: 10, fontWeight: '700' },
  attendance: { color: '#9E9E9E', fontFamily: FONT_FAMILY, fontSize: 10 },
});
