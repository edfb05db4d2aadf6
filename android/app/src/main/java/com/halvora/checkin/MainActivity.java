package com.halvora.checkin;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
