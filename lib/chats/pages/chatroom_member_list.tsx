// The chatroom's member-list dialog: each member's picture and name, and a private-chat button where allowed.
import { MaterialIcons } from '@expo/vector-icons';
import type { ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { circleAvatar } from '../../helpers/global_helper';
import { APP_TEAL } from '../../widgets/app_colors';
import type { MyUser } from '../models/chat_models';

/** The room's teacher first, then the others in the order given. */
export function membersInOrder(users: readonly MyUser[], teacherId: string): MyUser[] {
  // Two passes over the same array split it without sorting, so each part keeps its given order
  // and the caller's array is not changed. With `s1, t, s2` and teacher `t` the result is `t, s1,
  // s2`. A teacher ID that matches nobody leaves the first part empty, and the list comes out as
  // it went in.
  return [...users.filter((u) => u.MemberId === teacherId), ...users.filter((u) => u.MemberId !== teacherId)];
}

/**
 * The dialog keeps no state of its own: the parent owns the list, the two IDs and the permission
 * rule, and hears of presses through the callbacks.
 */
export interface MemberListDialogProps {
  users: MyUser[];
  teacherId: string;
  /**
   * Compared with `MemberId` for the "我" mark only. It does not hide the message button on the
   * member's own row; that is left to `canWritePrivately`.
   */
  me: string;
  /**
   * Called for each member on every draw, so it should be quick and change nothing.
   */
  canWritePrivately: (user: MyUser) => boolean;
  onOpenPrivateChat: (user: MyUser) => void;
  /**
   * Only reports the press. A fresh list shows up when the parent passes new `users`.
   */
  onRefresh: () => void;
}

/**
 * `MemberId` serves as the React key of a row, so it has to be unique within `users`.
 */
export function MemberListDialog({
  users,
  teacherId,
  me,
  canWritePrivately,
  onOpenPrivateChat,
  onRefresh,
}: MemberListDialogProps): ReactElement {
  // The title and the refresh button stand outside the ScrollView and stay in place while the rows
  // scroll. A plain ScrollView mounts every row at once.
  return (
    <View style={styles.members} testID="member-list">
      <View style={styles.membersHeader}>
        <Text style={styles.membersTitle}>成员列表</Text>
        <Pressable
          onPress={onRefresh}
          accessibilityRole="button"
          accessibilityLabel="刷新"
          style={styles.refresh}
          testID="member-list-refresh"
        >
          <MaterialIcons name="refresh" size={26} color="#555555" />
        </Pressable>
      </View>
      <View style={styles.divider} />
      <ScrollView>
        {membersInOrder(users, teacherId).map((u) => {
          // Asked once per row and used twice, so the picture and the message button agree: either
          // both open the chat, or the picture does nothing and the button is absent.
          const allowed = canWritePrivately(u);
          const open = () => onOpenPrivateChat(u);
          return (
            <View key={u.MemberId} style={styles.memberRow} testID={`member-${u.MemberId}`}>
              <Pressable
                onPress={allowed ? open : undefined}
                accessibilityRole="button"
                accessibilityLabel={`${u.Name}的头像`}
                testID={`member-picture-${u.MemberId}`}
              >
                {circleAvatar(u.ImageUrl, 25)}
              </Pressable>
              <View style={styles.memberText}>
                <Text asWritten style={styles.memberName} numberOfLines={2}>
                  {u.Name}
                </Text>
                {u.MemberId === teacherId ? <Mark text="老师" testID="member-mark-teacher" /> : null}
                {u.MemberId === me ? <Mark text="我" testID="member-mark-me" /> : null}
              </View>
              {allowed ? (
                <Pressable
                  onPress={open}
                  accessibilityRole="button"
                  accessibilityLabel={`发私讯给${u.Name}`}
                  style={styles.messageButton}
                  testID={`member-message-${u.MemberId}`}
                >
                  <MaterialIcons name="message" size={24} color={APP_TEAL} />
                </Pressable>
              ) : null}
            </View>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * The two marks are checked independently, so a teacher looking at the list sees both on their own
 * row.
 */
function Mark({ text, testID }: { text: string; testID: string }): ReactElement {
  return (
    <View style={styles.mark} testID={testID}>
      <Text style={styles.markText}>{text}</Text>
    </View>
  );
}

/**
 * `minWidth: 0` and `flexShrink` let a long name give way, which keeps the 44-wide message button
 * inside the row.
 */
const styles = StyleSheet.create({
  refresh: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  members: { flex: 1, backgroundColor: '#FFFFFF', borderRadius: 10, padding: 12 },
  membersHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  membersTitle: { fontSize: 20, fontWeight: 'bold' },
  divider: { height: 1, backgroundColor: '#DDDDDD', marginVertical: 8 },
  memberRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  memberText: {
    flex: 1,
    minWidth: 0,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    marginLeft: 12,
    gap: 6,
  },
  memberName: { fontSize: 16, flexShrink: 1 },
  mark: { borderRadius: 4, paddingHorizontal: 6, paddingVertical: 1, backgroundColor: '#00796B' },
  markText: { color: '#FFFFFF', fontSize: 12 },
  messageButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
