import type { StackScreenProps } from '@react-navigation/stack';
import { ScrollView, StyleSheet, View } from 'react-native';
import { RED_COLOR, SECONDARY_COLOR } from '../components/theme.ts';
import type { RootStackParamList } from './routes.ts';
import {
  ActionButton,
  GeneralContainer,
  str,
  Text,
  TouchableOpacity,
  useAppSelector,
} from '../components/index.ts';
import { useDeleteData } from './historyHooks.ts';
import { HistoryClose } from './historyParts.tsx';

/** What the deletion takes, in the order the confirmation lists it. */
const GOES = ['deletePlaces', 'deleteExposures', 'deleteEvents', 'deleteImported', 'deleteSettings'] as const;

declare module './routes.ts' {
  interface RouteParams {
    DeleteData: undefined;
  }
}

/**
 * The confirmation of "Delete my data": what goes, what stays (nothing on any
 * server), and the app starting again. On "Delete everything" the data goes
 * and the app shows Welcome, as on its first start; a failure says so and
 * lets the user try again (what was begun is finished at the next start).
 */
export function DeleteData({ navigation }: StackScreenProps<RootStackParamList, 'DeleteData'>) {
  const { strings, isRTL } = useAppSelector((state) => state.locale);
  const { failed, deleting, confirm } = useDeleteData(() =>
    navigation.reset({ index: 0, routes: [{ name: 'Welcome' }] }),
  );
  const text = (key: string) => str(strings, 'exposuresHistory', key);
  const align = { textAlign: isRTL ? 'right' : 'left' } as const;

  return (
    <GeneralContainer>
      <HistoryClose isRTL={isRTL} onPress={() => navigation.goBack()} />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <Text bold style={[styles.title, align]} accessibilityRole="header">
          {text('deleteTitle')}
        </Text>
        <Text bold style={[styles.paragraph, align]}>
          {text('deleteGoes')}
        </Text>
        <View role="list" style={styles.list}>
          {GOES.map((key) => (
            <View
              key={key}
              role="listitem"
              style={[styles.item, { flexDirection: isRTL ? 'row-reverse' : 'row' }]}
            >
              <Text style={styles.bullet}>•</Text>
              <Text style={[styles.itemText, align]}>{text(key)}</Text>
            </View>
          ))}
        </View>
        <Text style={[styles.paragraph, align]}>{text('deleteStays')}</Text>
        <Text style={[styles.paragraph, align]}>{text('deleteAfter')}</Text>
        {failed ? (
          <Text accessibilityRole="alert" style={[styles.paragraph, styles.failed, align]}>
            {text('deleteFailed')}
          </Text>
        ) : null}
      </ScrollView>
      <View style={styles.actions}>
        <ActionButton
          text={text('deleteConfirm')}
          onPress={confirm}
          isDisabled={deleting}
          containerStyle={styles.confirm}
        />
        <TouchableOpacity accessibilityRole="button" onPress={() => navigation.goBack()} hitSlop={8}>
          <Text bold style={styles.cancel}>
            {text('deleteCancel')}
          </Text>
        </TouchableOpacity>
      </View>
    </GeneralContainer>
  );
}

const styles = StyleSheet.create({
  scroll: { alignSelf: 'stretch' },
  content: { paddingHorizontal: 28, paddingVertical: 12, gap: 14 },
  title: { fontSize: 22, color: RED_COLOR },
  paragraph: { fontSize: 16, lineHeight: 24 },
  list: { gap: 6 },
  item: { gap: 10, alignItems: 'flex-start' },
  bullet: { fontSize: 16, lineHeight: 24, color: RED_COLOR },
  itemText: { flex: 1, fontSize: 16, lineHeight: 24 },
  failed: { color: RED_COLOR },
  actions: { alignItems: 'center', gap: 18, paddingTop: 8, paddingBottom: 24 },
  confirm: { backgroundColor: RED_COLOR },
  cancel: { fontSize: 16, color: SECONDARY_COLOR, textDecorationLine: 'underline' },
});
