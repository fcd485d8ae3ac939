package com.hemu.zhuanqian;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
