/*
 * Checks that the weekday letters look the same in the member's and the administrator's calendar.
 */
import '@/test-support/screenMocks';
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { WeekdayHeaderCell } from './BookingCalendar';

describe('WeekdayHeaderCell', () => {
  // Jest formats this title, so a literal percent sign is written twice.
  it.each(['member', 'admin'] as const)('draws the letter in white at 38 %% opacity in the %s calendar', (variant) => {
    render(<WeekdayHeaderCell letter="M" variant={variant} />);
    expect(StyleSheet.flatten(screen.getByText('M').props.style)).toMatchObject({ color: 'rgba(255, 255, 255, 0.38)', fontWeight: '800' });
  });
});
