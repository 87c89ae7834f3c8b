// The user's own record, profile completion and the lists its pickers show.
import { loose, nullable, object, s, Type, type OperationContracts, type Static } from '../schema';

/** One entry of the school or industry list. */
export const NamedEntry = Type.Object({ id: Type.Integer(), name: Type.String() });

/** The province, city and district tree of the region picker; ids are the six-digit area codes. */
export const RegionProvince = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  city: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), area: Type.Array(NamedEntry) })),
});

/** The user's province, city and district. */
export const Region = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  city: Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    area: Type.Object({ id: Type.Integer(), name: Type.String() }),
  }),
});

/** The user record of the user-info reply, cached under "user_info". */
export const UserRecord = Type.Object({
  id: Type.Integer(),
  /** 1 "在校生" (student), 2 "社会人士" (working adult). */
  type: Type.Integer(),
  type_name: Type.String(),
  avatar: Type.String(),
  nickname: Type.String(),
  /** 0 female, 1 male. */
  gender: Type.Integer(),
  /** YYYY-MM-DD, or "" while not set. */
  birthday: Type.String(),
  mobile: Type.String(),
  /** The user's points. */
  score: Type.Number(),
  city_id: Type.Integer(),
  region: nullable(Region),
  school: nullable(NamedEntry),
  /** The student's school id, 0 when none. */
  school_id: Type.Integer(),
  company: Type.String(),
  industry_id: Type.Integer(),
  industry: Type.String(),
  /** How many changes of school or company name are left. */
  change_num: Type.Integer(),
  /** The user's own invitation code. */
  invite_code: Type.String(),
  /** Whether the user signed in as a visitor. */
  is_visitor: Type.Integer(),
  /** The user's coin balance as a decimal text ("0.00"). */
  coin: Type.String(),
});

export const MedalBrief = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  image: Type.String(),
  level: Type.Integer(),
});

/** `data` of the user-info reply. */
export const UserInfoReply = Type.Object({
  userInfo: UserRecord,
  /** The medals the user holds. */
  medal: Type.Array(MedalBrief),
});

/** The user record as a client reads it: `type`, `school_id` and `company` as loosely as a login reply's. */
export const UserRecordRead = Type.Object({
  ...UserRecord.properties,
  type: Type.Optional(loose.figure()),
  school_id: Type.Optional(loose.figure()),
  company: Type.Optional(loose.text()),
});
export const UserInfoReplyRead = Type.Object({ userInfo: UserRecordRead, medal: Type.Array(MedalBrief) });

/** One entry of the school or industry list. */
export type NamedEntry = Static<typeof NamedEntry>;
/** The province, city and district tree of the region picker; ids are the six-digit area codes. */
export type RegionProvince = Static<typeof RegionProvince>;
/** The user's province, city and district. */
export type Region = Static<typeof Region>;
/** The user record of the user-info reply, cached under "user_info". */
export type UserRecord = Static<typeof UserRecordRead>;
export type MedalBrief = Static<typeof MedalBrief>;
/** `data` of the user-info reply. */
export type UserInfoReply = Static<typeof UserInfoReplyRead>;

/**
 * The profile form's fields, shared by completion and editing. A form sends
 * every one as text, so the server takes texts (a number sent in JSON is read
 * as its text) and its rules read them; fields of the other type carry what
 * was chosen before, or "".
 */
export const PROFILE_FIELDS = {
  /** Address of the uploaded avatar. */
  avatar: s.text('头像', { max: 500, optional: true }),
  nickname: s.text('姓名', { max: 100, optional: true }),
  /** 0 female, 1 male. */
  gender: s.text('性别', { max: 4, optional: true }),
  /** YYYY-MM-DD. */
  birthday: s.text('出生年月', { max: 20, optional: true }),
  /** 1 student, 2 working adult; editing keeps the type the profile was completed with. */
  type: s.text('社会类型', { max: 4, optional: true }),
  school_id: s.text('学校', { max: 12, optional: true }),
  province_id: s.text('省份', { max: 12, optional: true }),
  city_id: s.text('城市', { max: 12, optional: true }),
  area_id: s.text('区县', { max: 12, optional: true }),
  industry_id: s.text('行业类型', { max: 12, optional: true }),
  company: s.text('公司名称', { max: 100, optional: true }),
};

export const user = {
  userInfo: { data: UserInfoReply, read: UserInfoReplyRead },
  SchoolList: {
    data: Type.Object({ list: Type.Array(NamedEntry) }),
    read: Type.Object({ list: Type.Array(NamedEntry) }),
  },
  getIndustryList: {
    data: Type.Object({ list: Type.Array(NamedEntry) }),
    read: Type.Object({ list: Type.Array(NamedEntry) }),
  },
  getCityList: { data: Type.Array(RegionProvince), read: Type.Array(RegionProvince) },
  inituser: {
    body: object({
      ...PROFILE_FIELDS,
      /** The invitation code found on the clipboard, or "". */
      inviteCode: s.text('邀请码', { max: 64, optional: true }),
    }),
    data: Type.Null(),
  },
} satisfies OperationContracts;

/** The profile as profile completion sends it; fields of the other type carry what was chosen before, or "". */
export type InitUserBody = Static<typeof user.inituser.body>;
