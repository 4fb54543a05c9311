import { MaterialIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';

export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

export interface BottomNavigationBarItem {
  /** Renders the icon in the colour the bar gives (the same icon selected or not). */
  icon: (color: string, size: number) => React.ReactElement;
  label: string;
}

/** Items of the dashboard's bottom navigation bar. */
export const BottomNavItem = {
  bottomNavigationBarItem(icon: MaterialIconName, label: string): BottomNavigationBarItem {
    return {
      icon: (color, size) => <MaterialIcons name={icon} color={color} size={size} allowFontScaling={false} />,
      label,
    };
  },
};
