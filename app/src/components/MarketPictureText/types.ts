/** MarketPictureText takes no props and emits no events: it loads and shows what it needs itself (see README.md). */
export type MarketPictureTextProps = Record<string, never>
