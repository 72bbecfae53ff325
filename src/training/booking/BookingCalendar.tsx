/*
 * Renders a month grid in which each day shows its class count and can be tapped to filter the
 * list. The grid's data is computed from the clock, the slots and the selected day, cut into weeks
 * and passed to day cells, which pick their colours from the flags they receive. A tap reports the
 * day to the parent, and the new selection comes back as a prop. What the grid does hold is the
 * colour transition inside each cell. The member and administrator variants share this path and
 * differ in texts, marks and spacing.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { FONT_FAMILY } from '@/core/ui/theme';
import { PelvarBranding } from '@/core/branding';
import { argbToCss } from '@/core/color';
import { dateToSql } from '@/core/format';

import { bookingCalendar, WEEKDAY_INITIALS, type CalendarCell } from './calendar';
import type { GymClassSlot } from './classSlot';

/**
 * Shared by the marks in the cells and the legend under the grid, so the two cannot drift apart.
 */
const GREEN = '#4CAF50';
const RED = '#FF1E2D';

/** Whose calendar: the member's marks the days they booked, the administrator's the days holding a cancelled class. */
export type CalendarVariant = 'member' | 'admin';

/**
 * Typed as a Record over the variants, so adding a variant without its texts fails to compile.
 */
const TEXTS: Record<CalendarVariant, { heading: string; showAll: string; hint: string; legend: string }> = {
  member: {
    heading: 'CALENDARIO DE CLASES',
    showAll: 'VER TODAS',
    hint: 'Elegí un día para ver solamente sus horarios.',
    legend: 'Tenés una reserva ese día',
  },
  admin: {
    heading: 'CALENDARIO DE TURNOS',
    showAll: 'VER TODOS',
    hint: 'Elegí un día para ver y administrar solamente sus turnos.',
    legend: 'El día contiene al menos una clase cancelada',
  },
};

function DayMark({ variant }: { variant: CalendarVariant }) {
  return variant === 'admin' ? (
    <MaterialIcons testID="cancelled-mark" name="cancel" size={10} color={RED} />
  ) : (
    <MaterialIcons testID="booked-mark" name="check-circle" size={10} color={GREEN} />
  );
}

/** The weekday letters over the grid's columns; the administrator's timetable shows the same row. */
export function WeekdayHeaderCell({ letter, variant = 'member' }: { letter: string; variant?: CalendarVariant }) {
  // Uses the same column styles as the day cells, including the wider administrator padding; that
  // keeps each letter centred over its days.
  return (
    <View style={[styles.column, variant === 'admin' ? styles.adminColumn : null]}>
      <Text style={styles.weekday}>{letter}</Text>
    </View>
  );
}

/**
 * The 30-day month grid of the booking list. It keeps no state: the selected day is the screen's,
 * and the window is computed from `now` at every render so it moves with the clock.
 */
export function BookingCalendar({
  now,
  slots,
  selectedDay,
  onSelectDay,
  variant = 'member',
}: {
  now: Date;
  slots: readonly GymClassSlot[];
  selectedDay: Date | null;
  /**
   * Receives a day from a tapped cell, or null from the show-all button to clear the filter.
   */
  onSelectDay: (day: Date | null) => void;
  variant?: CalendarVariant;
}) {
  const texts = TEXTS[variant];
  const accent = argbToCss(PelvarBranding.primary);
  const calendar = bookingCalendar(now, slots, selectedDay);
  const weeks: CalendarCell[][] = [];
  // Cuts the flat list into rows of seven, so 35 cells give five weeks. It counts on a list length
  // divisible by seven: columns share the width equally, and a shorter last row would stretch its
  // cells out of line with the letters.
  for (let i = 0; i < calendar.cells.length; i += 7) weeks.push(calendar.cells.slice(i, i + 7));
  return (
    <View style={styles.box} testID={variant === 'admin' ? 'admin-calendar' : 'booking-calendar'}>
      <View style={styles.headingRow}>
        <View style={styles.flex}>
          <Text style={styles.heading}>{texts.heading}</Text>
          <Text style={styles.title}>{calendar.title}</Text>
        </View>
        {calendar.showAll ? (
          <Pressable accessibilityRole="button" onPress={() => onSelectDay(null)} hitSlop={8}>
            <Text style={[styles.showAll, { color: accent }]}>{texts.showAll}</Text>
          </Pressable>
        ) : null}
      </View>
      <Text style={styles.hint}>{texts.hint}</Text>
      <View style={styles.week}>
        {WEEKDAY_INITIALS.map((letter, index) => (
          <WeekdayHeaderCell key={index} letter={letter} variant={variant} />
        ))}
      </View>
      {weeks.map((week, index) => (
        <View key={index} style={styles.week}>
          {week.map((cell) => (
            <DayCell key={dateToSql(cell.date)} cell={cell} accent={accent} onSelectDay={onSelectDay} variant={variant} />
          ))}
        </View>
      ))}
      <View style={styles.legend}>
        {variant === 'admin' ? <MaterialIcons name="cancel" size={12} color={RED} /> : <MaterialIcons name="check-circle" size={12} color={GREEN} />}
        <Text style={styles.hint}>{texts.legend}</Text>
      </View>
    </View>
  );
}

const COLOUR_CHANGE_MS = 150;

/** A colour that moves to each new value over 150 ms instead of jumping. */
function useAnimatedColour(colour: string): Animated.AnimatedInterpolation<string> {
  // Starts at 1, the end of the range, so a new cell shows its colour at once. The initialiser
  // function creates the value a single time and keeps it across renders.
  const [progress] = useState(() => new Animated.Value(1));
  // From the colour shown last to the one asked for now; both equal while nothing changes.
  const [range, setRange] = useState<[string, string]>([colour, colour]);
  // Setting state during render makes React render again at once with the new pair. When a grey
  // #202020 cell becomes #00AAFF, the range turns from grey–grey into grey–blue; its end then
  // equals the requested colour, so the condition is false on the next pass and the loop stops.
  if (range[1] !== colour) setRange([range[1], colour]);
  useEffect(() => {
    // Equal ends mean the cell has just mounted or has not changed colour, so there is nothing to
    // animate.
    if (range[0] === range[1]) return;
    // Goes back to the old colour before moving to the new one. Without this reset the value would
    // still be 1 from the last run and the change would appear as a jump.
    progress.setValue(0);
    Animated.timing(progress, { toValue: 1, duration: COLOUR_CHANGE_MS, useNativeDriver: false }).start();
  }, [range, progress]);
  // Animated parses both ends into colour channels, so a hex value and an rgba() value can be
  // mixed in one range.
  return progress.interpolate({ inputRange: [0, 1], outputRange: range });
}

/**
 * One day of the grid. The parent keys cells by date, so the animation state follows the day, and
 * not its position, when the window moves.
 */
function DayCell({
  cell,
  accent,
  onSelectDay,
  variant,
}: {
  cell: CalendarCell;
  accent: string;
  onSelectDay: (day: Date) => void;
  variant: CalendarVariant;
}) {
  // Each variant looks at its own flag; the mark is drawn only if the day is also active.
  const marked = variant === 'admin' ? cell.cancelled : cell.booked;
  // Both conditions are needed: a day outside the window stays dim and shows no count, even if it
  // has classes.
  const active = cell.inWindow && cell.hasClasses;
  // Selection wins over everything else, then days with classes stand out from the nearly
  // transparent rest.
  const fill = cell.selected ? accent : active ? '#202020' : 'rgba(255, 255, 255, 0.025)';
  // Today gets a brighter outline, but a selected today shows the accent instead.
  const border = cell.selected ? accent : cell.today ? 'rgba(255, 255, 255, 0.38)' : 'rgba(255, 255, 255, 0.06)';
  // Three levels: white for active days, 30% white for days in the window without classes, 12% for
  // days outside it.
  const dayColor = active ? '#FFFFFF' : cell.inWindow ? 'rgba(255, 255, 255, 0.3)' : 'rgba(255, 255, 255, 0.12)';
  const animatedFill = useAnimatedColour(fill);
  const animatedBorder = useAnimatedColour(border);
  // Whether a tap works depends on the cell's tappable flag, not on the active flag that drives
  // the colours. The same flag is given to accessibility, so a screen reader announces what touch
  // allows.
  return (
    <View style={[styles.column, variant === 'admin' ? styles.adminColumn : null]}>
      <Pressable
        testID={`calendar-day-${dateToSql(cell.date)}`}
        accessibilityState={{ selected: cell.selected, disabled: !cell.tappable }}
        disabled={!cell.tappable}
        onPress={() => onSelectDay(cell.date)}
        style={[styles.cellBox, variant === 'admin' ? styles.adminCell : null]}
      >
        <Animated.View style={[styles.cell, { backgroundColor: animatedFill, borderColor: animatedBorder }]}>
          <Text style={[styles.dayNumber, { color: dayColor }]}>{cell.day}</Text>
          <View style={styles.under}>
            {active ? (
              <>
                {marked ? <DayMark variant={variant} /> : null}
                <Text style={[styles.count, { color: cell.selected ? '#FFFFFF' : accent }]}>{cell.count}</Text>
              </>
            ) : null}
          </View>
        </Animated.View>
      </Pressable>
    </View>
  );
}

/**
 * The row under the number has a fixed height of 14, so numbers line up across a week whether or
 * not a day has a count. The aspect ratio is width over height: a 40-point cell is about 47 points
 * tall at 0.85 and about 45 at the administrator's 0.88, which wins by coming later in the style
 * array.
 */
const styles = StyleSheet.create({
  box: { padding: 14, borderRadius: 18, backgroundColor: '#121212', gap: 6 },
  headingRow: { flexDirection: 'row', alignItems: 'center' },
  flex: { flex: 1 },
  heading: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 15, fontWeight: '900' },
  title: { color: '#9E9E9E', fontFamily: FONT_FAMILY, fontSize: 11 },
  showAll: { fontFamily: FONT_FAMILY, fontSize: 12, fontWeight: '900' },
  hint: { color: '#9E9E9E', fontFamily: FONT_FAMILY, fontSize: 12 },
  week: { flexDirection: 'row' },
  column: { flex: 1, alignItems: 'center', padding: 2 },
  // The timetable's cells stand 7 points apart.
  adminColumn: { padding: 3.5 },
  weekday: { color: 'rgba(255, 255, 255, 0.38)', fontFamily: FONT_FAMILY, fontSize: 11, fontWeight: '800' },
  cellBox: { width: '100%', aspectRatio: 0.85 },
  cell: { flex: 1, borderRadius: 10, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  adminCell: { aspectRatio: 0.88 },
  dayNumber: { fontFamily: FONT_FAMILY, fontSize: 14, fontWeight: '800' },
  under: { height: 14, flexDirection: 'row', alignItems: 'center', gap: 2 },
  count: { fontFamily: FONT_FAMILY, fontSize: 10, fontWeight: '800' },
  legend: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 4 },
});
