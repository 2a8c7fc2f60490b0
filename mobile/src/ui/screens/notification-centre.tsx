import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Button, IconButton, useTheme } from 'react-native-paper';

import type { AppNotification, ThemeController } from '@/core/theme-controller';
import { useThemeControllerSelector } from '@/core/theme-controller-scope';
import { AppIcon } from '@/ui/components/app-icon';
import { formatNotificationTime } from '@/ui/components/date-labels';
import { openSheet } from '@/ui/components/sheet';
import { fixedColors, lightPalette, usePalette } from '@/ui/theme/app-palette';
import { withOpacity } from '@/ui/theme/colors';

/**
 * The title serves three times: as the sheet's heading, as the sheet's spoken label and as the
 * start of the bell's label, so a change here reaches all of them.
 */
export const notificationTexts = {
  title: 'Notifications',
  markAllRead: 'Tout marquer comme lu',
  heading: 'Nouveau document',
  emptyTitle: 'Aucune notification pour le moment',
  emptyBody: 'Les alertes apparaîtront ici dès leur réception.',
  remove: 'Supprimer la notification',
} as const;

/** What a screen reader says for the bell: its count of unread notifications, when there is one. */
export function bellLabel(count: number): string {
  // Zero gives "Notifications" alone, 1 gives "Notifications, 1 non lue" and 3 gives
  // "Notifications, 3 non lues".
  if (count === 0) return notificationTexts.title;
  return `${notificationTexts.title}, ${count} ${count === 1 ? 'non lue' : 'non lues'}`;
}


// A bottom sheet's usual share of the screen, neither a strip nor the whole page.
const sheetHeightFraction = 9 / 16;

/**
 * The selectors stand outside the components, so each render passes the same function. This first
 * one returns the controller itself, for calling its methods; the two below return values to
 * display.
 */
const selectController = (controller: ThemeController) => controller;
const selectUnreadCount = (controller: ThemeController) => controller.unreadNotificationCount;
const selectNotifications = (controller: ThemeController) => controller.notifications;

/** The bell of the home header: its badge counts the unread notifications, a tap opens them. */
export function NotificationBell() {
  const palette = usePalette();
  const controller = useThemeControllerSelector(selectController);
  const count = useThemeControllerSelector(selectUnreadCount);
  // The badge lies over the button: it lets touches through, so that a tap on the number still
  // opens the sheet, and it is hidden from screen readers because the button's label already
  // speaks the count. The condition compares with 0 instead of using the count directly, since a
  // bare 0 outside a Text is an error in React Native.
  return (
    <View style={styles.bell}>
      <IconButton
        icon={({ color }) => <AppIcon name="notifications_none_rounded" size={28} color={color} />}
        iconColor={palette.textPrimary}
        size={28}
        onPress={() => void openNotifications(controller)}
        accessibilityLabel={bellLabel(count)}
        testID="notification-bell"
      />
      {count > 0 ? (
        <View style={styles.badge} pointerEvents="none" accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
          <Text style={styles.badgeText} testID="notification-badge">
            {count}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/** Shows the notifications until the sheet is dismissed, however that happens; then they all count as read. */
export async function openNotifications(controller: ThemeController): Promise<void> {
  // Awaiting the sheet keeps the unread borders visible while the user reads. The sheet does not
  // scroll by itself because the FlatList inside does; a vertical list nested in a scroll view
  // would lose its windowing.
  await openSheet(<NotificationSheet />, {
    backgroundColor: fixedColors.white,
    topRadius: 30,
    maxHeightFraction: sheetHeightFraction,
    scrollable: false,
    accessibilityLabel: notificationTexts.title,
    testID: 'notification-sheet',
  });
  // Works on the controller handed in by the caller, as this function is no component and cannot
  // use the selector hook. It runs even when the sheet's own button has already marked everything
  // as read.
  controller.markAllNotificationsRead();
}

/** The sheet is white in both appearances, so in the dark one its texts take the light appearance's colours. */
function useSheetColors() {
  const palette = usePalette();
  const texts = palette.isDark ? lightPalette : palette;
  // The button's colour too: the dark appearance's primary is a colour for the dark page, too light on white.
  return { text: texts.textPrimary, muted: texts.textSecondary, action: texts.primary };
}

/**
 * The button depends on the list having entries, not on any being unread, so it stays after a tap.
 * Keys hold the position, so a removal changes the keys of the entries behind it: id 7 moving from
 * position 2 to 1 goes from "2-7" to "1-7" and is mounted afresh. The entries keep no state of
 * their own that this could lose.
 */
function NotificationSheet() {
  const theme = useTheme();
  const colors = useSheetColors();
  const controller = useThemeControllerSelector(selectController);
  const notifications = useThemeControllerSelector(selectNotifications);
  return (
    <View style={styles.sheet}>
      <View style={styles.header}>
        <Text style={[theme.fonts.titleLarge, styles.bold, { color: colors.text }]} accessibilityRole="header">
          {notificationTexts.title}
        </Text>
        <View style={styles.flex} />
        {notifications.length > 0 ? (
          <Button
            mode="text"
            onPress={() => controller.markAllNotificationsRead()}
            compact
            // The theme's own text colour is meant for the page, not for the white sheet.
            textColor={colors.action}
          >
            {notificationTexts.markAllRead}
          </Button>
        ) : null}
      </View>
      {notifications.length > 0 ? (
        <FlatList
          data={notifications}
          // Ids need not be unique (test alerts count from 1 in each run), positions are.
          keyExtractor={(notification, index) => `${index}-${notification.id}`}
          renderItem={({ item }) => (
            <NotificationEntry notification={item} onRemove={() => controller.removeNotification(item.id)} />
          )}
          ItemSeparatorComponent={EntryGap}
          style={styles.list}
        />
      ) : (
        <EmptyNotifications />
      )}
    </View>
  );
}

/**
 * FlatList puts this between two entries only, not before the first or after the last, so the gap
 * does not add to the sheet's padding.
 */
function EntryGap() {
  return <View style={styles.entryGap} />;
}

function NotificationEntry({ notification, onRemove }: { notification: AppNotification; onRemove: () => void }) {
  const theme = useTheme();
  const palette = usePalette();
  const colors = useSheetColors();
  const borderColor = notification.isRead ? palette.outline : withOpacity(fixedColors.accentCyan, 0.6);
  return (
    <View style={[styles.entry, { borderColor }]} testID="notification-entry">
      {/* The sheet is white in both appearances, where the bright cyan reads at 1.7 : 1. */}
      <AppIcon name="notifications_active_rounded" color={fixedColors.deepCyan} />
      <View style={styles.entryText}>
        <Text style={[theme.fonts.titleMedium, styles.bold, { color: colors.text }]}>{notificationTexts.heading}</Text>
        <Text style={[theme.fonts.bodyMedium, styles.message, { color: colors.text }]}>{notification.message}</Text>
        <Text style={[theme.fonts.bodySmall, { color: colors.muted }]}>{formatNotificationTime(notification.createdAt)}</Text>
      </View>
      <IconButton
        icon={({ size }) => <AppIcon name="close_rounded" size={size} color={colors.muted} />}
        onPress={onRemove}
        accessibilityLabel={notificationTexts.remove}
        style={styles.close}
      />
    </View>
  );
}

/**
 * Takes the list's place under the same header, both when the sheet opens with nothing to show and
 * when the last entry is removed while it is open.
 */
function EmptyNotifications() {
  const theme = useTheme();
  const colors = useSheetColors();
  return (
    <View style={styles.empty}>
      <AppIcon name="notifications_none_rounded" size={48} color={colors.muted} />
      <Text style={[theme.fonts.bodyLarge, styles.emptyTitle, { color: colors.text }]}>{notificationTexts.emptyTitle}</Text>
      <Text style={[theme.fonts.bodyMedium, styles.emptyBody, { color: colors.muted }]}>{notificationTexts.emptyBody}</Text>
    </View>
  );
}

/**
 * The list does not grow but may shrink, and the sheet may shrink too: a few entries leave the
 * sheet low, while many are held to its maximum height and scroll. The close button's negative
 * margins pull it into the entry's padding, 16 - 8 = 8 from the top and right edges.
 */
const styles = StyleSheet.create({
  bell: { position: 'relative', overflow: 'visible' },
  badge: {
    position: 'absolute',
    top: 6,
    right: 6,
    borderRadius: 999,
    backgroundColor: fixedColors.accentCyan,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  badgeText: { color: fixedColors.black, fontSize: 11, fontWeight: '700' },
  sheet: { paddingLeft: 24, paddingTop: 24, paddingRight: 24, paddingBottom: 32, flexShrink: 1 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  bold: { fontWeight: '700' },
  flex: { flex: 1 },
  list: { flexGrow: 0, flexShrink: 1 },
  entryGap: { height: 12 },
  entry: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: fixedColors.white,
    borderWidth: 1,
    borderRadius: 20,
    padding: 16,
  },
  entryText: { flex: 1, marginLeft: 12, alignItems: 'flex-start' },
  message: { marginTop: 4, marginBottom: 6 },
  close: { margin: 0, marginTop: -8, marginRight: -8 },
  empty: { alignItems: 'center', justifyContent: 'center', paddingVertical: 24 },
  emptyTitle: { marginTop: 12, textAlign: 'center' },
  emptyBody: { marginTop: 6, textAlign: 'center' },
});
