import { render, screen, fireEvent } from '@testing-library/react-native';
import React from 'react';
import MyTripScreen from './MyTripScreen';
jest.mock('../../platform/placeSearch', () => ({ PlaceSearchField: () => null }));
test('probe', () => {
  jest.useFakeTimers(); jest.setSystemTime(new Date(2027, 1, 20, 10, 0, 0));
  render(<MyTripScreen navigation={{ navigate: jest.fn(), goBack: jest.fn() }} route={{ name: 'x' }} />);
  fireEvent.press(screen.getByLabelText('Travel Dates'));
  const all = screen.UNSAFE_root.findAll((n: any) => typeof n.props.testID === 'string' && n.props.testID.includes('day_'), { deep: true });
  const ids = [...new Set(all.map((n: any) => n.props.testID))];
  console.log(ids.length, ids.slice(0, 3), ids.slice(-3));
  console.log(screen.queryAllByText('S', { includeHiddenElements: true }).length, screen.queryAllByText('February 2027', { includeHiddenElements: true }).length);
});
