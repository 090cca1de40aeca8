// The protocol's door: the wire's routes and fixed values, and the types of every request and reply.
// The schemas themselves are imported only by the stand-in, from their files, so no byte of the schema
// library reaches the app's bundle.
export type {
  AnswerMode,
  DriverRecord,
  DriversReply,
  DriverView,
  GroupInfo,
  GroupReply,
  HtMessage,
  MesReply,
  PropertiesReply,
  RetReply,
  SaveClientReply,
  ServerProperties,
  SmsReply,
} from "./replies.js";
export * from "./routes.js";
export type {
  BindRequest,
  CallNearest,
  CallSpecific,
  DeviceInfo,
  FindDriversRequest,
  FindMode,
  GetDriversRequest,
  GroupRequest,
  HtMessageRequest,
  MesRequest,
  PropertiesRequest,
  RideFree,
  RideStatus,
  SaveClientCreate,
  SaveClientTest,
  SaveClientUpdate,
  SmsConfirm,
  SmsRequest,
  SmsSend,
  WaitRequest,
} from "./schemas.js";
