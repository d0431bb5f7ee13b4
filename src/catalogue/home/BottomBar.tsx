// The home feed's fixed bottom bar.
import { Ionicons } from '@/ui/Icon';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { FixedBottomBar } from '@/ui/FixedBottomBar';
import { colors, fontSizes } from '@/ui/theme';

export const BOTTOM_BAR_HEIGHT = 64;
const PLUS_SIZE = 56;
/** How far the bar covers the list's end: its height plus the half of the plus button above it. */
export const BOTTOM_BAR_OVERLAP = BOTTOM_BAR_HEIGHT + PLUS_SIZE / 2;

type IconName = ComponentProps<typeof Ionicons>['name'];

/** An item of the bar; one without a path does nothing when pressed. */
export interface BottomBarItem {
  label: string;
  icon: IconName;
  path?: string;
}

/** The items left and right of the plus button. */
export type BottomBarSides = readonly [readonly BottomBarItem[], readonly BottomBarItem[]];

const SIDE_ITEMS: BottomBarSides = [
  [
    { label: 'Tiendas', icon: 'business-outline', path: '/stores' },
    { label: 'Favoritos', icon: 'heart-outline', path: '/favorites' },
  ],
  [
    { label: 'Mis pubs.', icon: 'albums-outline', path: '/my-listings' },
    { label: 'Perfil', icon: 'person-outline', path: '/profile' },
  ],
];

export function BottomBar({
  bottomInset,
  onGo,
  sides = SIDE_ITEMS,
}: {
  bottomInset: number;
  onGo: (path: string) => void;
  sides?: BottomBarSides;
}) {
  const item = ({ label, icon, path }: BottomBarItem) => (
    <Pressable
      key={label}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.item}
      onPress={() => {
        if (path) onGo(path);
      }}
    >
      <Ionicons name={icon} size={22} color={colors.textMuted} />
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
  return (
    <FixedBottomBar style={[styles.bar, { height: BOTTOM_BAR_HEIGHT + bottomInset, paddingBottom: bottomInset }]}>
      {sides[0].map(item)}
      <View style={styles.item}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Publicar"
          style={styles.plus}
          onPress={() => onGo('/new-product')}
        >
          <Ionicons name="add" size={30} color={colors.onAccent} />
        </Pressable>
      </View>
      {sides[1].map(item)}
    </FixedBottomBar>
  );
}

const styles = StyleSheet.create({
  bar: { alignItems: 'center' },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 2 },
  label: { fontSize: fontSizes.small, color: colors.textMuted },
  plus: {
    width: PLUS_SIZE,
    height: PLUS_SIZE,
    borderRadius: PLUS_SIZE / 2,
    // centred on the bar's top edge, so half of it stands above the bar
    transform: [{ translateY: -BOTTOM_BAR_HEIGHT / 2 }],
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
    elevation: 4,
    shadowColor: colors.text,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
});
