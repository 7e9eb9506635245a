package com.velmora.ktwarehouse;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
