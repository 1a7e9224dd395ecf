/**
 * The channels an invitation can be sent through, by key.
 */
export type InviteChannel = 'wechat' | 'qq'
