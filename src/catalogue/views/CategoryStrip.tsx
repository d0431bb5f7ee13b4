// One horizontally scrolling row of category pills.
import { ScrollView } from 'react-native';
import { ALL_CATEGORIES_LABEL, isPillSelected, mapQuickToExact, pillPressSelection, stripPills } from '../categories';
import { CategoryPill, pillRowStyle } from './CategoryPill';

export interface CategoryStripProps {
  /**
   * Handed to `stripPills` as it is, null and undefined included; that function decides which
   * pills show.
   */
  items?: readonly string[] | null;
  selectedCat: string;
  onSelect: (name: string) => void;
  onOpenAll: () => void;
}

/**
 * The pill labelled `ALL_CATEGORIES_LABEL` opens the picker and never reaches `onSelect`. For the
 * others `pillPressSelection` works out the new category: pressing "Hogar" while "Hogar y Jardín"
 * is chosen gives '', which clears it.
 */
export function CategoryStrip({ items, selectedCat, onSelect, onOpenAll }: CategoryStripProps) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={pillRowStyle}>
      {stripPills(items).map(({ label, icon }) => (
        <CategoryPill
          key={label}
          label={label}
          icon={icon}
          selected={isPillSelected(label, selectedCat)}
          onPress={() => (label === ALL_CATEGORIES_LABEL ? onOpenAll() : onSelect(pillPressSelection(label, selectedCat)))}
        />
      ))}
    </ScrollView>
  );
}

// Lets code that holds only the component reach the mapping as well.
CategoryStrip.mapQuickToExact = mapQuickToExact;
