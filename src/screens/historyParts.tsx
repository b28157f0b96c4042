// Pieces that the exposure history and the event log share.
import type { ReactElement, ReactNode } from 'react';
import { FlatList, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import {
  ActionButton,
  Icon,
  IMAGES,
  type Strings,
  str,
  Text,
  TouchableOpacity,
  useAppSelector,
  useScreenMetrics,
} from '../components/index.ts';
import { useReadableVersion } from './historyHooks.ts';

/** The close picture at the reader's start of the top edge. */
export function HistoryClose({ isRTL, onPress }: { isRTL: boolean; onPress: () => void }) {
  const strings = useAppSelector((state) => state.locale.strings);
  return (
    <View style={[styles.closeRow, { flexDirection: isRTL ? 'row-reverse' : 'row' }]}>
      <TouchableOpacity onPress={onPress} accessibilityLabel={str(strings, 'general', 'close')} hitSlop={10}>
        <Icon source={IMAGES.close} width={31} />
      </TouchableOpacity>
    </View>
  );
}

/** Nothing to list: the sentence above a grey and a red dot. */
export function HistoryEmpty({ strings }: { strings: Strings }) {
  return (
    <View style={styles.empty}>
      <Text style={styles.emptyText}>{str(strings, 'exposuresHistory', 'noExposures')}</Text>
      <View style={styles.dots}>
        <Icon source={IMAGES.dotGrey} width={21} height={20} />
        <Icon source={IMAGES.dotRed} width={21} height={20} />
      </View>
    </View>
  );
}

export interface HistoryListProps<T> {
  items: readonly T[];
  strings: Strings;
  keyOf: (item: T, index: number) => string;
  renderItem: (item: T) => ReactElement;
  listStyle?: StyleProp<ViewStyle>;
  separatorColor: string;
}

/** The list of a history screen, each entry followed by a thin line; the empty state when there is none. */
export function HistoryList<T>({
  items,
  strings,
  keyOf,
  renderItem,
  listStyle,
  separatorColor,
}: HistoryListProps<T>) {
  const { width } = useScreenMetrics();
  if (items.length === 0) return <HistoryEmpty strings={strings} />;
  const separator = <View style={[styles.separator, { backgroundColor: separatorColor }]} />;
  return (
    <FlatList
      style={[styles.list, { width: width - 20 }, listStyle]}
      data={items}
      keyExtractor={keyOf}
      renderItem={({ item }) => renderItem(item)}
      ItemSeparatorComponent={() => separator}
      ListFooterComponent={separator}
      showsVerticalScrollIndicator={false}
    />
  );
}

/** The export button, what a screen adds under it, and the version line under a history list. */
export function HistoryActions({
  strings,
  onPress,
  onLongPress,
  children,
}: {
  strings: Strings;
  onPress: () => void;
  onLongPress?: () => void;
  children?: ReactNode;
}) {
  const { paddingBottom } = useScreenMetrics();
  return (
    <View style={[styles.actions, { paddingBottom: paddingBottom(16) }]}>
      <ActionButton
        text={str(strings, 'exposuresHistory', 'exportData')}
        onPress={onPress}
        onLongPress={onLongPress}
      />
      {children}
      <VersionLine />
    </View>
  );
}

/** The build the user runs, for a report to the support line. */
export function VersionLine() {
  const version = useReadableVersion();
  return <Text style={styles.version}>{`${version} R1`}</Text>;
}

const styles = StyleSheet.create({
  closeRow: { alignSelf: 'stretch', paddingHorizontal: 16, paddingTop: 16 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, paddingHorizontal: 30 },
  emptyText: { fontSize: 20 },
  dots: { flexDirection: 'row', gap: 8 },
  list: { flex: 1 },
  separator: { height: 1 },
  actions: { alignItems: 'center', paddingTop: 12 },
  // digits and a Latin letter: left to right in Arabic too
  version: { fontSize: 11, color: '#8a8f98', paddingTop: 10, writingDirection: 'ltr' },
});
