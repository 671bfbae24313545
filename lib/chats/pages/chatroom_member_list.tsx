// The chatroom's member-list dialog: each member's picture and name, and a private-chat button where allowed.
import { MaterialIcons } from '@expo/vector-icons';
import type { ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { circleAvatar } from '../../helpers/global_helper';
import type { MyUser } from '../models/chat_models';

export interface MemberListDialogProps {
  users: MyUser[];
  canWritePrivately: (user: MyUser) => boolean;
  onOpenPrivateChat: (user: MyUser) => void;
  onRefresh: () => void;
}

export function MemberListDialog({
  users,
  canWritePrivately,
  onOpenPrivateChat,
  onRefresh,
}: MemberListDialogProps): ReactElement {
  return (
    <View style={styles.members} testID="member-list">
      <View style={styles.membersHeader}>
        <Text style={styles.membersTitle}>成员列表</Text>
        <Pressable
          onPress={onRefresh}
          accessibilityRole="button"
          accessibilityLabel="刷新"
          testID="member-list-refresh"
        >
          <MaterialIcons name="refresh" size={26} color="#555555" />
        </Pressable>
      </View>
      <View style={styles.divider} />
      <ScrollView>
        {users.map((u) => {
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
              <Text style={styles.memberName}>{u.Name}</Text>
              {allowed ? (
                <Pressable
                  onPress={open}
                  accessibilityRole="button"
                  accessibilityLabel={`发私讯给${u.Name}`}
                  testID={`member-message-${u.MemberId}`}
                >
                  <MaterialIcons name="message" size={24} color="#2CB9B0" />
                </Pressable>
              ) : null}
            </View>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  members: { flex: 1, backgroundColor: '#FFFFFF', borderRadius: 10, padding: 12 },
  membersHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  membersTitle: { fontSize: 20, fontWeight: 'bold' },
  divider: { height: 1, backgroundColor: '#DDDDDD', marginVertical: 8 },
  memberRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  memberName: { flex: 1, fontSize: 16, marginLeft: 12 },
});
