import { Fragment, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { cardSurface, colors, paleTint, radius, spacing, tint } from '../theme';
import { AppBottomNav } from '../widgets/AppBottomNav';
import { Avatar } from '../widgets/Avatar';
import { GradientCard } from '../widgets/GradientCard';
import { Icon } from '../widgets/Icon';
import type { IconName } from '../widgets/iconPaths';
import { ProgressBar } from '../widgets/ProgressBar';
import { HeaderIconButton, ScreenHeader } from '../widgets/ScreenHeader';
import { _buildSectionTitle } from '../widgets/SectionTitle';
import {
  PENDING_REQUESTS,
  presentShare,
  QUICK_ACTIONS,
  statusLook,
  TEAM_MEMBERS,
  TEAM_SUMMARY,
} from './manager/teamData';

const doNothing = () => {};

export function ManagerPage() {
  const [_notificationCount] = useState(3);
  return (
    <View style={styles.screen}>
      <ScreenHeader
        subtitle="Manager"
        actions={
          <View>
            <HeaderIconButton icon="bell" label="Notifications" onPress={doNothing} />
            <View style={styles.badge} pointerEvents="none">
              <Text style={styles.badgeText}>{String(_notificationCount)}</Text>
            </View>
          </View>
        }
      />
      <ScrollView contentContainerStyle={styles.body}>
        {_buildTeamSummaryCard()}
        {_buildSectionTitle('Quick Actions')}
        {_buildQuickActions()}
        {_buildSectionTitle('Pending Requests')}
        {_buildPendingRequests()}
        {_buildSectionTitle('Team Members')}
        {_buildTeamList()}
      </ScrollView>
      <AppBottomNav currentIndex={2} />
    </View>
  );
}

function _buildTeamSummaryCard() {
  const present = TEAM_SUMMARY[1].value;
  const total = TEAM_SUMMARY[0].value;
  const share = presentShare(present, total);
  return (
    <GradientCard>
      <Text style={styles.overviewHeading}>Team Overview</Text>
      <View style={styles.statRow}>
        {TEAM_SUMMARY.map((figure, index) => (
          <Fragment key={figure.label}>
            {index > 0 && _buildTeamDivider()}
            {_buildTeamStat(figure.label, figure.value)}
          </Fragment>
        ))}
      </View>
      <ProgressBar
        fraction={share.fraction}
        color={colors.white}
        trackColor={tint('#FFFFFF', 0.25)}
        height={6}
        label="Share of the team present"
      />
      <Text style={styles.shareLine}>{share.line}</Text>
    </GradientCard>
  );
}

function _buildTeamStat(label: string, value: string) {
  return (
    <View style={styles.stat}>
      <Text style={styles.statValue}>{value}</Text>
      <Text style={styles.statLabel}>{label}</Text>
    </View>
  );
}

function _buildTeamDivider() {
  return <View style={styles.statDivider} testID="team-divider" />;
}

function _buildQuickActions() {
  return (
    <View style={styles.actions}>
      {QUICK_ACTIONS.map((action) => (
        <Pressable
          key={action.label}
          style={styles.actionTile}
          onPress={doNothing}
          accessibilityRole="button"
          accessibilityLabel={action.label.replace('\n', ' ')}
        >
          <View style={[styles.actionIcon, { backgroundColor: tint(action.color, 0.12) }]}>
            <Icon name={action.icon} size={24} color={action.color} />
          </View>
          <Text style={styles.actionLabel}>{action.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

function _buildPendingRequests() {
  return (
    <View style={styles.requests}>
      {PENDING_REQUESTS.map((request) => (
        <View key={request.name} style={[styles.card, styles.requestCard]}>
          <Avatar text={request.name.charAt(0)} color={colors.brandGreen} />
          <View style={styles.grow}>
            <Text style={styles.name}>{request.name}</Text>
            <Text style={styles.detail}>{`${request.type} \u00B7 ${request.date}`}</Text>
          </View>
          {_buildActionButton('close', colors.redAccent, doNothing, `Reject ${request.name}`)}
          {_buildActionButton('check', colors.brandGreen, doNothing, `Approve ${request.name}`)}
        </View>
      ))}
    </View>
  );
}

function _buildActionButton(icon: IconName, color: string, onTap: () => void, label: string) {
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={[styles.actionButton, { backgroundColor: tint(color, 0.12) }]}
    >
      <Icon name={icon} size={20} color={color} />
    </Pressable>
  );
}

function _buildTeamList() {
  return (
    <View style={styles.card}>
      {TEAM_MEMBERS.map((member, index) => {
        const look = statusLook(member.status);
        return (
          <Fragment key={member.name}>
            <View style={styles.memberRow}>
              <Avatar text={member.name.charAt(0)} color={look.color} />
              <View style={styles.grow}>
                <Text style={styles.name}>{member.name}</Text>
                <Text style={styles.detail}>{member.role}</Text>
              </View>
              <View style={styles.memberStatus}>
                <View style={[styles.pill, { backgroundColor: paleTint(look.color) }]}>
                  <Text style={[styles.pillText, { color: look.color }]}>{look.label}</Text>
                </View>
                <Text style={styles.memberTime}>{member.time}</Text>
              </View>
            </View>
            {index < TEAM_MEMBERS.length - 1 && (
              <View style={styles.memberDivider} testID="member-divider" />
            )}
          </Fragment>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paleGrey },
  body: { padding: spacing.lg, paddingBottom: spacing.xxl },
  badge: {
    position: 'absolute',
    top: -2,
    right: -2,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    borderWidth: 1.5,
    borderColor: colors.brandGreen,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.redAccent,
  },
  badgeText: { color: colors.white, fontSize: 10, fontWeight: '700' },
  overviewHeading: { color: colors.whiteMuted, fontSize: 14, fontWeight: '500' },
  statRow: { flexDirection: 'row', alignItems: 'center', marginVertical: spacing.lg },
  stat: { flex: 1, alignItems: 'center' },
  statValue: { color: colors.white, fontSize: 24, fontWeight: '700' },
  statLabel: { marginTop: 2, color: colors.whiteMuted, fontSize: 11 },
  statDivider: { width: 1, height: 32, backgroundColor: tint('#FFFFFF', 0.3) },
  shareLine: { marginTop: spacing.sm, color: colors.whiteMuted, fontSize: 12 },
  actions: { flexDirection: 'row', gap: spacing.sm },
  actionTile: {
    ...cardSurface,
    flex: 1,
    alignItems: 'center',
    paddingHorizontal: spacing.xs,
    paddingVertical: spacing.md,
  },
  actionIcon: { padding: spacing.sm, borderRadius: 12 },
  actionLabel: { marginTop: spacing.sm, fontSize: 11, textAlign: 'center', color: colors.darkText },
  requests: { gap: spacing.sm },
  card: { ...cardSurface, paddingVertical: spacing.xs },
  requestCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.md,
  },
  grow: { flex: 1 },
  name: { fontSize: 15, fontWeight: '600', color: colors.darkText },
  detail: { marginTop: 2, fontSize: 12, color: colors.grey },
  actionButton: {
    width: 36,
    height: 36,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  memberRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.md,
  },
  memberStatus: { alignItems: 'flex-end', gap: 4 },
  pill: { paddingHorizontal: spacing.sm, paddingVertical: 2, borderRadius: radius.pill },
  pillText: { fontSize: 11, fontWeight: '600' },
  memberTime: { fontSize: 11, color: colors.grey },
  memberDivider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.lightGrey,
    marginLeft: 56,
  },
});
